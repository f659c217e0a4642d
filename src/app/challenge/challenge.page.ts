import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, camera, pencil } from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { PhotoSubmissions } from '../services/photo-submissions';
import { KorvelService } from '../services/korvel.service';
import { LiveParty } from '../services/live/live-party';
import { ScreenHolds } from '../services/screen-holds';
import { Submission } from '../services/records';
import { PhotoGridComponent } from '../shared/photo-grid/photo-grid.component';
import { reportInappropriate } from '../shared/flows/report-inappropriate';
import { ScreenAdBanner } from '../shared/banner/screen-ad-banner';
import { UploadProgressIndicator } from '../shared/upload-progress/upload-progress-indicator';
import { hasOwnPhoto } from './own-photo';
import { KeepAccountReminder } from '../shared/guest/keep-account-reminder';

export const REPLACE_QUESTION =
  'You have already added a photo to this challenge. Do you want to replace your existing photo?';
export const REPLACE_TITLE = 'Replace Photos?';

/** One challenge with everyone's photos; where a member takes a photo for it. */
@Component({
  selector: 'app-challenge',
  templateUrl: './challenge.page.html',
  styleUrl: './challenge.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  providers: [ScreenAdBanner],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFab,
    IonFabButton,
    PhotoGridComponent,
  ],
})
export class ChallengePage implements OnInit {
  readonly app = inject(AppService);
  readonly korvel = inject(KorvelService);
  private readonly photos = inject(PhotoSubmissions);
  readonly banner = inject(ScreenAdBanner);
  private readonly nav = inject(NavController);
  private readonly uploadIndicator = inject(UploadProgressIndicator);
  private readonly holds = inject(ScreenHolds);
  private readonly live = inject(LiveParty);
  private readonly keepAccountReminder = inject(KeepAccountReminder);

  /** Uploads this screen started that have not ended yet. */
  private ownUploadsRunning = 0;
  /** An upload of this screen ended since the list was last asked for: the list may be behind. */
  private listBehind = false;
  /** A tap of the camera button is being handled: from the tap until the camera has answered. */
  private takingPhoto = false;

  constructor() {
    addIcons({ arrowBack, pencil, camera });
  }

  ngOnInit(): void {
    this.uploadIndicator.mount();
    void this.open();
  }

  /** The photos first (no overlay), then the banner and its back handler, then the screen view. */
  private async open(): Promise<void> {
    await this.reloadSubmissions();
    this.banner.show();
    this.korvel.trackView('challenge');
  }

  backButton(): void {
    this.banner.hideAndGoBack();
  }

  goToEditChallenge(): void {
    void this.nav.navigateForward('/addchallenge');
  }

  doRefresh(event: RefresherCustomEvent): Promise<void> {
    return this.holds.during(async () => {
      try {
        await this.reloadSubmissions();
      } finally {
        await event.target.complete();
      }
    });
  }

  confirmReportInappropriate(): Promise<void> {
    return reportInappropriate(this.korvel, {
      send: () => this.app.reportChallenge(),
      label: 'Challenge PKey',
      value: this.app.targetChallenge?.PKey,
    });
  }

  viewSubmission(submission: Submission): void {
    this.app.targetSubmission = submission;
    this.app.targetMember = undefined;
    void this.nav.navigateForward('/submission');
  }

  /**
   * One photo per member and challenge: a member who has one is asked before it is replaced. A
   * second tap before the camera has answered (a double tap) would open a second camera over the
   * first, so it does nothing.
   */
  async confirmAddSubmission(): Promise<void> {
    if (this.takingPhoto) return;
    this.takingPhoto = true;
    try {
      await this.askAndTakePhoto();
    } finally {
      this.takingPhoto = false;
    }
  }

  private async askAndTakePhoto(): Promise<void> {
    const challenge = this.app.targetChallenge;
    // The check needs the list: load it when it never came or an upload since may have changed it.
    if (this.ownUploadsRunning === 0 && (!challenge?.Submissions || this.listBehind)) {
      await this.reloadSubmissions();
    }
    const ownPhoto =
      this.ownUploadsRunning > 0 ||
      hasOwnPhoto(this.app.targetChallenge?.Submissions, this.korvel.currentUser?.PKey);
    if (ownPhoto) {
      const choice = await this.korvel.confirm(REPLACE_QUESTION, REPLACE_TITLE, [
        'Replace it',
        'Cancel',
      ]);
      if (choice !== 1) return;
    }
    await this.addSubmission();
  }

  async addSubmission(): Promise<void> {
    this.korvel.trackEvent(
      'submissions',
      'submission started',
      'User PKey',
      this.korvel.currentUser?.PKey,
    );
    const upload = await this.photos.addSubmission();
    if (!upload) return;
    this.ownUploadsRunning += 1;
    void upload.ended.then((succeeded) => {
      this.ownUploadsRunning -= 1;
      this.listBehind = true;
      if (!succeeded) return;
      this.live.ownPhotoUploaded();
      void this.keepAccountReminder.photoUploaded();
    });
  }

  private async reloadSubmissions(): Promise<void> {
    if (this.ownUploadsRunning === 0) this.listBehind = false;
    await this.app.refreshChallengeSubmissions();
  }
}
