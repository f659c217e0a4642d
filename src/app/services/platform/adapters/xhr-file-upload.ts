import { Injectable } from '@angular/core';
import { UploadRequest } from '../file-upload';
import { FetchFileUpload, SentForm } from './fetch-file-upload';

/**
 * The multipart upload of {@link FetchFileUpload}, sent with XMLHttpRequest instead: fetch cannot
 * tell how much of a request body has gone out, and the app shows that while a photo uploads.
 */
@Injectable()
export class XhrFileUpload extends FetchFileUpload {
  protected override post(request: UploadRequest, form: FormData): Promise<SentForm> {
    return new Promise<SentForm>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      const onProgress = request.onProgress;
      if (onProgress) {
        xhr.upload.addEventListener('progress', (event) =>
          onProgress(event.loaded, event.lengthComputable ? event.total : null),
        );
      }
      xhr.addEventListener('load', () =>
        resolve({ status: xhr.status, statusText: xhr.statusText, body: xhr.responseText }),
      );
      xhr.addEventListener('error', () => reject(new Error('The connection failed.')));
      xhr.addEventListener('abort', () => reject(new Error('The upload was aborted.')));
      xhr.addEventListener('timeout', () => reject(new Error('The upload timed out.')));
      xhr.send(form);
    });
  }
}
