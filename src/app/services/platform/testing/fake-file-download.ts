import { Injectable } from '@angular/core';
import type { DownloadOutcome, DownloadRequest } from '../file-download';
import { FileDownload } from '../file-download';
import { Deferred } from './deferred';

/** Records each download and holds it open until the test answers it. */
@Injectable()
export class FakeFileDownload extends FileDownload {
  readonly requests: DownloadRequest[] = [];
  private pending: Deferred<DownloadOutcome> | undefined;

  override download(request: DownloadRequest): Promise<DownloadOutcome> {
    this.requests.push(request);
    this.pending = new Deferred<DownloadOutcome>();
    return this.pending.promise;
  }

  /** Reports progress of the latest download, as the platform would while bytes come in. */
  progress(receivedBytes: number, totalBytes: number | null): void {
    this.latest().onProgress?.(receivedBytes, totalBytes);
  }

  finish(outcome: DownloadOutcome): void {
    this.requireOpen().resolve(outcome);
  }

  fail(error: unknown): void {
    this.requireOpen().reject(error);
  }

  private latest(): DownloadRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No download was started.');
    return request;
  }

  private requireOpen(): Deferred<DownloadOutcome> {
    if (!this.pending) throw new Error('No download is open.');
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}
