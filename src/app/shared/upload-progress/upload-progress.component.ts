import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { PhotoSubmissions } from '../../services/photo-submissions';

/**
 * A slim bar at the top edge while photos upload: how far, where the upload facility says, and a
 * moving bar where it cannot. It takes no taps and hides nothing.
 */
@Component({
  selector: 'app-upload-progress',
  template: `
    @if (progress.running() > 0) {
      @let fraction = progress.fraction();
      @if (fraction === undefined) {
        <ion-progress-bar type="indeterminate" color="secondary" aria-label="Uploading photo" />
      } @else {
        <ion-progress-bar [value]="fraction" color="secondary" aria-label="Uploading photo" />
      }
    }
  `,
  styles: `
    :host {
      position: fixed;
      top: var(--ion-safe-area-top, 0px);
      left: 0;
      right: 0;
      z-index: 15000;
      pointer-events: none;
    }
    ion-progress-bar {
      height: 3px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonProgressBar],
})
export class UploadProgressComponent {
  readonly progress = inject(PhotoSubmissions).uploadProgress;
}
