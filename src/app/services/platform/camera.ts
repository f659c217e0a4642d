export interface CameraOptions {
  quality: number;
  saveToGallery: boolean;
  correctOrientation: boolean;
  width: number;
  height: number;
  /** The picture comes back as the address of a file on the device. */
  resultType: 'fileUri';
  mediaType: 'picture';
  encoding: 'jpeg';
  allowEditing: boolean;
}

/** Takes one picture. Rejects when the user backs out or the camera fails. */
export abstract class Camera {
  /** Resolves with the address of the picture's file on the device. */
  abstract takePicture(options: CameraOptions): Promise<string>;
}
