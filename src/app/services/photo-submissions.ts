import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../settings';
import { UploadProgress } from '../shared/upload-progress/upload-progress';
import { AppService } from './app.service';
import { KorvelService } from './korvel.service';
import { Camera, type CameraOptions } from './platform/camera';
import { FileUpload } from './platform/file-upload';
import { ENDPOINT_PATH, SUBMISSION_FILE_PART, uploadFields } from './protocol';
import { StateChanges } from './state-changes';

/** A photo upload under way; `ended` settles with whether it succeeded, and never fails. */
export interface StartedUpload {
  ended: Promise<boolean>;
}

const CAMERA_OPTIONS: CameraOptions = {
  quality: 100,
  saveToGallery: true,
  correctOrientation: true,
  width: 1000,
  height: 1000,
  resultType: 'fileUri',
  mediaType: 'picture',
  encoding: 'jpeg',
  allowEditing: true,
};

/**
 * A photo for the viewed challenge, from the camera to the service. Only the challenge screen
 * takes photos, so this stays out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class PhotoSubmissions {
  private readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly settings = inject(SETTINGS);
  private readonly camera = inject(Camera);
  private readonly fileUpload = inject(FileUpload);
  private readonly stateChanges = inject(StateChanges);

  /** The photo uploads under way, for the progress bar. */
  readonly uploadProgress = new UploadProgress();

  /**
   * Takes a photo and starts its upload; the upload reports its own end, on any screen. Resolves
   * once the upload has started (with its handle) or the camera gave no photo (undefined).
   */
  async addSubmission(): Promise<StartedUpload | undefined> {
    let fileUri: string;
    try {
      fileUri = await this.camera.takePicture(CAMERA_OPTIONS);
    } catch {
      void this.korvel.toast(
        'There was an issue accessing your camera. Please try again. If problem persists, contact us at ' +
          this.settings.supportEmail +
          '.',
        5000,
      );
      this.korvel.trackEvent(
        'submissions',
        'submission error',
        'User PKey',
        this.korvel.currentUser?.PKey,
      );
      return undefined;
    }
    const fields = uploadFields({
      key: this.app.appKey,
      tok: this.korvel.currentUser?.token,
      partypkey: this.app.targetParty.PKey,
      challengepkey: this.app.targetChallenge?.PKey,
    });
    const progress = this.uploadProgress.start();
    let upload: Promise<unknown>;
    try {
      upload = this.fileUpload.upload({
        fileUri,
        url: this.korvel.baseUrl + ENDPOINT_PATH,
        fileKey: SUBMISSION_FILE_PART,
        fields,
        headers: {},
        chunkedMode: false,
        onProgress: (sentBytes, totalBytes) => progress.report(sentBytes, totalBytes),
      });
    } catch (failure) {
      upload = Promise.reject(failure);
    }
    // Not waited for: the upload outlives this call and its screen.
    const ended = upload
      .then(
        () => {
          void this.korvel.toast('Upload Successful', 2000);
          return true;
        },
        (failure: unknown) => {
          void this.korvel.alertBox('error' + JSON.stringify(failure));
          return false;
        },
      )
      .finally(() => {
        progress.end();
        this.stateChanges.changed();
      });
    return { ended };
  }
}
