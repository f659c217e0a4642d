import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraOptions } from '../camera';

/** The camera plugin, and in a browser its web interface, fetched when the first picture is taken. */
async function loadCameraPlugin(): Promise<typeof import('@capacitor/camera')> {
  if (!Capacitor.isNativePlatform()) {
    const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
    await defineCustomElements(window);
  }
  return import('@capacitor/camera');
}

/**
 * Takes a photo with the camera (never the gallery). The result is the picture's address as the
 * web view can read it, which the file upload fetches.
 */
@Injectable()
export class CapacitorCamera extends Camera {
  private plugin: ReturnType<typeof loadCameraPlugin> | undefined;

  override async takePicture(options: CameraOptions): Promise<string> {
    // A failed fetch (offline, say) is tried again with the next picture.
    this.plugin ??= loadCameraPlugin().catch((failure: unknown) => {
      this.plugin = undefined;
      throw failure;
    });
    const { Camera: CameraPlugin, EncodingType } = await this.plugin;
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
