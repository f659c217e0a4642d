import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileDownload, type DownloadOutcome, type DownloadRequest } from '../file-download';

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * In a browser the file is read with progress and saved through a download link; in the phone
 * shells it is written natively to the cache (never whole through the bridge) and offered to
 * the share sheet. The plugins are fetched on first use: this is rare and must not cost start-up.
 */
@Injectable()
export class SaveOrShareFileDownload extends FileDownload {
  override download(request: DownloadRequest): Promise<DownloadOutcome> {
    return Capacitor.isNativePlatform() ? this.share(request) : this.save(request);
  }

  private async save(request: DownloadRequest): Promise<DownloadOutcome> {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE },
      body: new URLSearchParams(request.form),
    });
    if (!response.ok || !response.body) {
      return { saved: false, status: response.status, body: await response.text() };
    }
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      request.onProgress?.(received, total);
    }
    const href = URL.createObjectURL(new Blob(chunks, { type: 'application/zip' }));
    const link = document.createElement('a');
    link.href = href;
    link.download = request.fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file by then; the blob may go.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return { saved: true };
  }

  private async share(request: DownloadRequest): Promise<DownloadOutcome> {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const listener = await Filesystem.addListener('progress', (progress) =>
      request.onProgress?.(
        progress.bytes,
        progress.contentLength > 0 ? progress.contentLength : null,
      ),
    );
    try {
      const result = await Filesystem.downloadFile({
        url: request.url,
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        data: new URLSearchParams(request.form).toString(),
        path: request.fileName,
        directory: Directory.Cache,
        progress: true,
      });
      if (!result.path) return { saved: false, status: null, body: null };
      await Share.share({ title: request.fileName, files: [result.path] });
      return { saved: true };
    } finally {
      await listener.remove();
    }
  }
}
