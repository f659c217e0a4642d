import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileUpload, UploadFailure, UploadRequest, UploadResult } from '../file-upload';
import { reasonText, statusFailureMessage } from './http-failure-message';

const PHOTO_NAME = 'photo.jpg';
const PHOTO_TYPE = 'image/jpeg';

function failure(
  code: UploadFailure['code'],
  message: string,
  answer?: { status: number; body: string },
): UploadFailure {
  return { code, http_status: answer?.status ?? null, body: answer?.body ?? null, message };
}

function isAddress(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** A device path becomes an address the web view may fetch; web addresses stay as they are. */
function readableAddress(fileUri: string): string {
  return /^(file|content):/i.test(fileUri) ? Capacitor.convertFileSrc(fileUri) : fileUri;
}

/**
 * A multipart upload over fetch: the form fields in their order, then the file part. The whole
 * file is sent at once (no chunks).
 */
@Injectable()
export class FetchFileUpload extends FileUpload {
  override async upload(request: UploadRequest): Promise<UploadResult> {
    if (!isAddress(request.url)) throw failure(2, `Not a valid upload address: ${request.url}`);

    let photo: Blob;
    try {
      const file = await fetch(readableAddress(request.fileUri));
      if (!file.ok) throw new Error(`${file.status} ${file.statusText}`.trim());
      photo = await file.blob();
    } catch (reason) {
      throw failure(1, `Could not read ${request.fileUri}: ${reasonText(reason)}`);
    }

    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileKey, new Blob([photo], { type: PHOTO_TYPE }), PHOTO_NAME);

    let response: SentForm;
    try {
      response = await this.post(request, form);
    } catch (reason) {
      throw failure(3, `Http failure response for ${request.url}: ${reasonText(reason)}`);
    }
    const { status, statusText, body } = response;
    if (status < 200 || status > 299) {
      throw failure(3, statusFailureMessage(request.url, status, statusText), { status, body });
    }
    return { responseCode: status, response: body };
  }

  /** Sends the form; rejects only when no answer came. */
  protected async post(request: UploadRequest, form: FormData): Promise<SentForm> {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
    });
    return {
      status: response.status,
      statusText: response.statusText,
      body: await response.text(),
    };
  }
}

/** The answer to a sent form, whatever its status. */
export interface SentForm {
  status: number;
  statusText: string;
  body: string;
}
