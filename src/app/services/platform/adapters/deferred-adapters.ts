import { Injectable, Injector, Type } from '@angular/core';
import { AdBanner, AdBannerConfig } from '../ad-banner';
import { Camera, CameraOptions } from '../camera';
import { DownloadOutcome, DownloadRequest, FileDownload } from '../file-download';
import { FileUpload, UploadRequest, UploadResult } from '../file-upload';
import { firstScreenSettled } from '../first-screen-settled';
import { ShareSheet } from '../share-sheet';
import { lazyController } from './lazy-controller';

/**
 * An adapter whose code stays out of the first download, as `lazyController` keeps Ionic's:
 * created as `useClass` would, in an injector of its own under the caller's. Call in an
 * injection context.
 */
export function lazyAdapter<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  return lazyController(load, undefined, (injector, type) =>
    Injector.create({ providers: [{ provide: type, useClass: type }], parent: injector }).get(type),
  );
}

// No screen the app starts on uses these facilities; each forwards to its adapter once it is here.

@Injectable()
export class DeferredFileDownload extends FileDownload {
  private readonly adapter = lazyAdapter(() =>
    import('./save-or-share-file-download').then((m) => m.SaveOrShareFileDownload),
  );
  override download(request: DownloadRequest): Promise<DownloadOutcome> {
    return this.adapter().then((adapter) => adapter.download(request));
  }
}

@Injectable()
export class DeferredFileUpload extends FileUpload {
  private readonly adapter = lazyAdapter(() =>
    import('./xhr-file-upload').then((m) => m.XhrFileUpload),
  );
  override upload(request: UploadRequest): Promise<UploadResult> {
    return this.adapter().then((adapter) => adapter.upload(request));
  }
}

@Injectable()
export class DeferredCamera extends Camera {
  private readonly adapter = lazyAdapter(() =>
    import('./capacitor-camera').then((m) => m.CapacitorCamera),
  );
  override takePicture(options: CameraOptions): Promise<string> {
    return this.adapter().then((adapter) => adapter.takePicture(options));
  }
}

@Injectable()
export class DeferredShareSheet extends ShareSheet {
  private readonly adapter = lazyAdapter(() =>
    import('./capacitor-share-sheet').then((m) => m.CapacitorShareSheet),
  );
  override shareText(text: string): Promise<void> {
    return this.adapter().then((adapter) => adapter.shareText(text));
  }
}

/**
 * No screen the app starts on shows the banner, so the ad network is readied once the first
 * screen has settled, when the ad plugin's code has come.
 */
@Injectable()
export class DeferredAdBanner extends AdBanner {
  private readonly adapter = lazyAdapter(() =>
    import('./admob-ad-banner').then((m) => m.AdMobAdBanner),
  );
  private config: AdBannerConfig | undefined;

  override configure(config: AdBannerConfig): void {
    this.config = { ...config };
  }

  override async prepare(): Promise<void> {
    await firstScreenSettled();
    const adapter = await this.adapter();
    if (this.config) adapter.configure(this.config);
    await adapter.prepare();
  }

  override show(): Promise<void> {
    return this.adapter().then((adapter) => adapter.show());
  }

  override hide(): Promise<void> {
    return this.adapter().then((adapter) => adapter.hide());
  }
}
