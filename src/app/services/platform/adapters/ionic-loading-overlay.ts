/*
 * Wraps an Ionic loading indicator, whose controller is imported on demand, in a small handle;
 * `create` only builds it, and the caller decides when to present and dismiss.
 */
import { Injectable } from '@angular/core';
import { LoadingHandle, LoadingOverlay } from '../loading-overlay';
import { lazyController } from './lazy-controller';

@Injectable()
export class IonicLoadingOverlay extends LoadingOverlay {
  private readonly loadings = lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  override async create(message: string): Promise<LoadingHandle> {
    const loading = await (await this.loadings()).create({ message });
    return {
      present: () => loading.present(),
      // Ionic's boolean result is dropped here.
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
