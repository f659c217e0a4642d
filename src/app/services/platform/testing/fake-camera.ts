import { Injectable } from '@angular/core';
import { Camera, CameraOptions } from '../camera';

/** Returns `pictureUri`, or fails with `failure` when one is set (a user backing out, say). */
@Injectable()
export class FakeCamera extends Camera {
  readonly calls: CameraOptions[] = [];
  pictureUri = 'file:///fake/photo.jpg';
  failure: unknown;

  override async takePicture(options: CameraOptions): Promise<string> {
    this.calls.push({ ...options });
    if (this.failure !== undefined) throw this.failure;
    return this.pictureUri;
  }
}
