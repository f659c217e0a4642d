/*
 * Describes the device through Capacitor's plugins and takes readiness from Ionic's Platform.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular/platform';
import { DeviceDescription, DeviceInfo } from '../device-info';

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  private readonly platform = inject(Platform);

  override async describe(): Promise<DeviceDescription> {
    // Both are asked at once; if either fails, describe rejects.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { platform: info.operatingSystem, model: info.model, uuid: id.identifier };
  }

  override isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * False in a browser on an Android phone, where getPlatform answers 'web' although describe may
   * still report android as the operating system.
   */
  override isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  override isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  override async ready(): Promise<void> {
    await this.platform.ready();
  }
}
