import { Injectable } from '@angular/core';
import { FileUpload, UploadFailure, UploadRequest, UploadResult } from '../file-upload';
import { Deferred } from './deferred';

type Outcome =
  { result: UploadResult } | { failure: UploadFailure } | { held: Deferred<UploadResult> };

/** Records uploads; answers from a queue, and with a 200 success when the queue is empty. */
@Injectable()
export class FakeFileUpload extends FileUpload {
  readonly uploads: UploadRequest[] = [];
  private readonly outcomes: Outcome[] = [];

  succeed(result: UploadResult = { responseCode: 200, response: '{"status":"success"}' }): this {
    this.outcomes.push({ result });
    return this;
  }

  fail(failure: UploadFailure): this {
    this.outcomes.push({ failure });
    return this;
  }

  /** Queues an upload that ends only when the test settles the returned handle. */
  hold(): Deferred<UploadResult> {
    const held = new Deferred<UploadResult>();
    this.outcomes.push({ held });
    return held;
  }

  override async upload(request: UploadRequest): Promise<UploadResult> {
    this.uploads.push({
      ...request,
      fields: { ...request.fields },
      headers: { ...request.headers },
    });
    const outcome = this.outcomes.shift();
    if (outcome === undefined) return { responseCode: 200, response: '{"status":"success"}' };
    if ('result' in outcome) return outcome.result;
    if ('failure' in outcome) throw outcome.failure;
    return outcome.held.promise;
  }
}
