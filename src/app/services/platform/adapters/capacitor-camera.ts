import { Injectable } from '@angular/core';
import { Camera as CameraPlugin, EncodingType } from '@capacitor/camera';
import { Camera, CameraOptions } from '../camera';

/**
 * Takes a photo with the camera (never the gallery). The result is the picture's address as the
 * web view can read it, which the file upload fetches.
 */
@Injectable()
export class CapacitorCamera extends Camera {
  override async takePicture(options: CameraOptions): Promise<string> {
    const photo = await CameraPlugin.takePhoto({
      quality: options.quality,
      targetWidth: options.width,
      targetHeight: options.height,
      correctOrientation: options.correctOrientation,
      saveToGallery: options.saveToGallery,
      encodingType: options.encoding === 'jpeg' ? EncodingType.JPEG : EncodingType.PNG,
      editable: options.allowEditing ? 'in-app' : 'no',
    });
    const address = photo.webPath ?? photo.uri;
    if (!address) throw new Error('The camera returned no picture.');
    return address;
  }
}
