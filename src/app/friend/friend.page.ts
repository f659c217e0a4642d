import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, personRemoveOutline } from 'ionicons/icons';
import { FALLBACK_AVATAR } from '../shared/avatar/fallback-avatar';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { ScreenHolds } from '../services/screen-holds';
import { Submission, keysEqualLoose } from '../services/records';
import { PhotoGridComponent } from '../shared/photo-grid/photo-grid.component';
import { reportInappropriate } from '../shared/flows/report-inappropriate';
import { ScreenAdBanner } from '../shared/banner/screen-ad-banner';
import { offersMembership } from '../shared/flows/membership';
import { RemoveMemberFlow } from '../shared/flows/remove-member';

/** One member of the party: picture, name, progress, and the member's photos. */
@Component({
  selector: 'app-friend',
  templateUrl: './friend.page.html',
  styleUrl: './friend.page.scss',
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
    IonItem,
    IonThumbnail,
    IonLabel,
    PhotoGridComponent,
  ],
})
export class FriendPage implements OnInit {
  readonly app = inject(AppService);
  readonly korvel = inject(KorvelService);
  readonly banner = inject(ScreenAdBanner);
  private readonly nav = inject(NavController);
  private readonly holds = inject(ScreenHolds);
  private readonly removal = inject(RemoveMemberFlow);
  private readonly membership = offersMembership();

  /** Addresses of pictures that failed to load: the card shows our own silhouette instead. */
  private readonly brokenAvatars = new Set<string>();

  constructor() {
    addIcons({ arrowBack, personRemoveOutline });
  }

  /** The member was loaded by the Friends tab before coming here: nothing to fetch. */
  ngOnInit(): void {
    this.banner.show();
    this.korvel.trackView('friend');
  }

  /** Members often have no picture (an e-mail account), or one that no longer loads. */
  avatarUrl(): string {
    const url = this.app.targetMember?.AvatarURL;
    return url && !this.brokenAvatars.has(url) ? url : FALLBACK_AVATAR;
  }

  avatarFailed(url: string): void {
    this.brokenAvatars.add(url);
  }

  nameLine(): string {
    return ' ' + textOf(this.app.targetMember?.DisplayName);
  }

  progressLine(): string {
    const total = this.app.targetParty.Challenges?.length ?? 0;
    return (
      ' ' + textOf(this.app.targetMember?.CompletedCount) + ' out of ' + total + ' Challenges '
    );
  }

  backButton(): void {
    this.banner.hideAndGoBack();
  }

  doRefresh(event: RefresherCustomEvent): Promise<void> {
    return this.holds.during(async () => {
      try {
        await this.app.refreshMember();
      } finally {
        await event.target.complete();
      }
    });
  }

  confirmReportInappropriate(): Promise<void> {
    return reportInappropriate(this.korvel, {
      send: () => this.app.reportMember(),
      label: 'Friend PKey',
      value: this.app.targetMember?.PKey,
    });
  }

  /** The organiser removes others; leaving is the member's own, from the side menu. */
  canRemoveMember(): boolean {
    const member = this.app.targetMember;
    return (
      this.membership &&
      member !== undefined &&
      this.app.isAdminOfTargetParty() &&
      !keysEqualLoose(member.PKey, this.korvel.currentUser?.PKey)
    );
  }

  /** Once the member is gone, back to the Friends tab, which the flow has reloaded. */
  async confirmRemoveMember(): Promise<void> {
    const member = this.app.targetMember;
    const removed = await this.removal.removeMember({
      key: member?.PKey,
      name: member?.DisplayName,
    });
    if (removed) this.banner.hideAndGoBack();
  }

  /** With no challenge selected, the photo screen knows it came from here. The banner stays. */
  viewSubmission(submission: Submission): void {
    this.app.targetSubmission = submission;
    this.app.targetChallenge = undefined;
    void this.nav.navigateForward('/submission');
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
