import { Injectable } from '@angular/core';
import { DeviceDescription, DeviceInfo } from '../device-info';

/** A desktop browser unless the test says otherwise. */
@Injectable()
export class FakeDeviceInfo extends DeviceInfo {
  description: DeviceDescription = {
    platform: 'android',
    model: 'Fake Phone',
    uuid: 'fake-uuid-0001',
  };
  native = false;
  android = false;
  ios = false;
  /** When set, `describe` fails with it. */
  failure: unknown;
  describeCalls = 0;
  readyCalls = 0;

  /** Plays the app inside the Android shell. */
  playAndroid(): this {
    this.native = true;
    this.android = true;
    this.ios = false;
    return this;
  }

  /** Plays the app inside the iOS shell. */
  playIos(): this {
    this.native = true;
    this.android = false;
    this.ios = true;
    return this;
  }

  override async describe(): Promise<DeviceDescription> {
    this.describeCalls++;
    if (this.failure !== undefined) throw this.failure;
    return { ...this.description };
  }

  override isNative(): boolean {
    return this.native;
  }

  override isAndroid(): boolean {
    return this.android;
  }

  override isIos(): boolean {
    return this.ios;
  }

  override async ready(): Promise<void> {
    this.readyCalls++;
  }
}
