import {
  ApplicationRef,
  ComponentRef,
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { UploadProgressComponent } from './upload-progress.component';

/**
 * Puts the upload bar on the page once, above every screen: uploads outlive the screen that
 * started them, so the bar belongs to no screen.
 */
@Injectable({ providedIn: 'root' })
export class UploadProgressIndicator {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private bar: ComponentRef<UploadProgressComponent> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.bar?.location.nativeElement.remove();
      this.bar?.destroy();
    });
  }

  mount(): void {
    if (this.bar) return;
    this.bar = createComponent(UploadProgressComponent, { environmentInjector: this.injector });
    this.appRef.attachView(this.bar.hostView);
    this.document.body.appendChild(this.bar.location.nativeElement);
  }
}
