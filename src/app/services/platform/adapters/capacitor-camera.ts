import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraOptions } from '../camera';
import { liveCameraAvailable } from './browser-secure-features';
import { pictureFromFileInput } from './file-input-picture';

/**
 * Without a live camera (plain HTTP, or no camera API) a browser takes the picture through a file
 * input with `capture`: a phone opens its own camera app, or its photo library.
 */
function usesFileInput(): boolean {
  return !Capacitor.isNativePlatform() && !liveCameraAvailable();
}

/** The camera plugin, and in a browser its web interface, fetched when the first picture is taken. */
async function loadCameraPlugin(): Promise<typeof import('@capacitor/camera')> {
  if (!Capacitor.isNativePlatform()) {
    const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
    await defineCustomElements(window);
  }
  return import('@capacitor/camera');
}

/**
 * Takes a photo with the camera (never the gallery, except where a browser's file input offers
 * it). The result is the picture's address as the web view can read it, which the file upload
 * fetches.
 */
@Injectable()
export class CapacitorCamera extends Camera {
  private plugin: ReturnType<typeof loadCameraPlugin> | undefined;

  override async takePicture(options: CameraOptions): Promise<string> {
    // At once, while the tap still counts: a browser opens a file picker only in answer to one.
    if (usesFileInput()) return pictureFromFileInput();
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
