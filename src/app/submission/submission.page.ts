import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { keysEqualStrict } from '../services/records';
import { AdBannerPresence } from '../shared/banner/ad-banner-presence';
import { offersMembership } from '../shared/flows/membership';
import { REMOVE_PHOTO_QUESTION, REMOVE_PHOTO_TITLE } from '../shared/flows/removal-texts';
import { reportInappropriate } from '../shared/flows/report-inappropriate';

export const REMOVE_QUESTION = REMOVE_PHOTO_QUESTION;
export const REMOVE_TITLE = REMOVE_PHOTO_TITLE;

/** One photo on its own; its sender and the party's admin may remove it. */
@Component({
  selector: 'app-submission',
  templateUrl: './submission.page.html',
  styleUrl: './submission.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
})
export class SubmissionPage implements OnInit {
  readonly app = inject(AppService);
  readonly korvel = inject(KorvelService);
  /** The banner of the screen below stays up over the photo. */
  readonly banner = inject(AdBannerPresence);
  private readonly nav = inject(NavController);
  /** One photo is reported here, as the Challenge and Friend screens report theirs. */
  readonly canReport = offersMembership();

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    this.korvel.trackView('submission');
  }

  photoUrl(): string {
    return this.app.submissionImageUrl(this.app.targetSubmission.FileUrl ?? '');
  }

  /** Strict comparisons: a key held as a number does not equal the same key held as text. */
  IsAdminOrOwnerOfSubmission(): boolean {
    const userKey = this.korvel.currentUser?.PKey;
    return (
      keysEqualStrict(this.app.targetParty.AdminPKey, userKey) ||
      keysEqualStrict(this.app.targetSubmission.UserPKey, userKey)
    );
  }

  confirmReportInappropriate(): Promise<void> {
    return reportInappropriate(this.korvel, {
      send: () => this.app.reportSubmission(),
      label: 'Submission PKey',
      value: this.app.targetSubmission.PKey,
    });
  }

  async confirmDeleteSubmission(): Promise<void> {
    const choice = await this.korvel.confirm(REMOVE_QUESTION, REMOVE_TITLE, [
      'Remove it',
      'Cancel',
    ]);
    if (choice !== 1) return;
    await this.korvel.showLoading('Loading...', async () => {
      await this.app.removeSubmission();
      // Opened from a challenge: its grid must no longer hold the photo when we get back.
      if (this.app.targetChallenge) await this.app.refreshChallengeSubmissions();
    });
    this.korvel.trackEvent(
      'submissions',
      'submission removed',
      'submission PKey',
      this.app.targetSubmission.PKey,
    );
    void this.nav.navigateBack(this.app.targetChallenge ? '/challenge' : '/friend');
  }
}
