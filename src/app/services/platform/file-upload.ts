export interface UploadRequest {
  /** Address of the file on the device, as the camera returned it. */
  fileUri: string;
  url: string;
  /** Name of the multipart file part. */
  fileKey: string;
  /** Form fields, sent in this order beside the file part. */
  fields: Record<string, string>;
  headers: Record<string, string>;
  chunkedMode: boolean;
  /** Called as the body goes out, where the facility can tell; `totalBytes` null when unknown. */
  onProgress?: (sentBytes: number, totalBytes: number | null) => void;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

/** What a failed upload reports, kept as one record so it can be shown as JSON text. */
export interface UploadFailure {
  /** 1: the file could not be read; 2: the address is not valid; 3: no connection or an error status. */
  code: 1 | 2 | 3;
  /** The HTTP status of the answer; null when no answer came. */
  http_status: number | null;
  /** The answer's body text; null when no answer came. */
  body: string | null;
  message: string;
}

/** Multipart file uploads that run on the platform's side. Rejects with an {@link UploadFailure}. */
export abstract class FileUpload {
  abstract upload(request: UploadRequest): Promise<UploadResult>;
}
