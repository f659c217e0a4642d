import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { AppService } from '../../services/app.service';
import { Submission } from '../../services/records';

/** Which field of a photo names it under its tile. */
export type PhotoCaption = 'SubmittedBy' | 'ChallengeTitle';

/**
 * Photos two to a row, in the order of the list, each captioned; the whole tile opens the photo.
 * An absent or empty list draws nothing, with no text.
 */
@Component({
  selector: 'app-photo-grid',
  templateUrl: './photo-grid.component.html',
  styleUrl: './photo-grid.component.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class PhotoGridComponent {
  readonly app = inject(AppService);

  readonly submissions = input<Submission[] | undefined>();
  readonly caption = input.required<PhotoCaption>();
  readonly opened = output<Submission>();

  /** A list the service did not send as an array shows no tiles rather than breaking the screen. */
  tiles(): Submission[] {
    const list = this.submissions();
    return Array.isArray(list) ? list : [];
  }

  captionOf(submission: Submission): string {
    const text = submission[this.caption()];
    return text === undefined || text === null ? '' : String(text);
  }
}
