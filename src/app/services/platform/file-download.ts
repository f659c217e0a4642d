export interface DownloadRequest {
  url: string;
  /** Sent as a URL-encoded POST body, so no key or token ends up in an address or a log line. */
  form: Record<string, string>;
  /** The name the file is saved or shared under. */
  fileName: string;
  /** Called as the file comes in; `totalBytes` null when the answer does not tell its length. */
  onProgress?: (receivedBytes: number, totalBytes: number | null) => void;
}

/** How a download ended that got an answer; a download that got none rejects instead. */
export type DownloadOutcome =
  { saved: true } | { saved: false; status: number | null; body: string | null };

/** A file fetched from the service and handed to the user: saved in a browser, shared on a phone. */
export abstract class FileDownload {
  abstract download(request: DownloadRequest): Promise<DownloadOutcome>;
}
