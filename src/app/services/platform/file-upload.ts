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
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

/** Multipart file uploads that run on the platform's side. Rejects with the failure record. */
export abstract class FileUpload {
  abstract upload(request: UploadRequest): Promise<UploadResult>;
}
