/*
 * Shows the open reports that AppService loads for the viewed party and lets the organiser act on
 * each one. Opening the screen and pulling to refresh both reload the list. Photo and challenge
 * removals and dismissals share one path: ask, send under the overlay, then reload; a member's
 * removal goes through RemoveMemberFlow instead, with the reports' reload passed in as a callback.
 * The page keeps no copy of the list, so what it draws follows the service's state.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { addIcons } from 'ionicons';
import { imagesOutline, personOutline } from 'ionicons/icons';
import { AppService, type Answer } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import type { PartyReport } from '../services/party-report';
import { keysEqualLoose } from '../services/records';
import { ScreenHolds } from '../services/screen-holds';
import { tookIt } from '../shared/flows/membership';
import {
  REMOVE_CHALLENGE_QUESTION,
  REMOVE_CHALLENGE_TITLE,
  REMOVE_PHOTO_QUESTION,
  REMOVE_PHOTO_TITLE,
} from '../shared/flows/removal-texts';
import { RemoveMemberFlow } from '../shared/flows/remove-member';
import { reportLines } from './report-lines';
import { DISMISS_QUESTION, DISMISS_TITLE, NO_REPORTS } from './reports-texts';

/**
 * The organiser's open reports of the viewed party, as the service orders them (newest first),
 * each with what was reported and how often; each is removed or dismissed after a question.
 */
@Component({
  selector: 'app-reports',
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonItem,
    IonThumbnail,
    IonIcon,
    IonLabel,
    IonButton,
  ],
})
export class ReportsPage implements OnInit {
  readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly holds = inject(ScreenHolds);
  private readonly memberRemoval = inject(RemoveMemberFlow);

  readonly lines = reportLines;
  readonly noReports = NO_REPORTS;

  constructor() {
    addIcons({ imagesOutline, personOutline });
  }

  /** No overlay: the list fills when the answer comes, as the Challenge screen's photos do. */
  ngOnInit(): void {
    this.korvel.trackView('reports');
    void this.app.refreshReports();
  }

  /**
   * The finally block ends the pull indicator even when the reload throws; without it the spinner
   * would stay on screen.
   */
  doRefresh(event: RefresherCustomEvent): Promise<void> {
    return this.holds.during(async () => {
      try {
        await this.app.refreshReports();
      } finally {
        await event.target.complete();
      }
    });
  }

  /** The organiser cannot remove themself (the party is deleted instead): only a dismissal. */
  removeLabel(report: PartyReport): string | undefined {
    // Keys are compared loosely because one may be a string and the other a number: '7' equals 7.
    // The kind is tested first, since a photo report also carries a MemberPKey and the organiser's
    // own photo can still be removed.
    const self =
      report.Kind === 'member' && keysEqualLoose(report.MemberPKey, this.korvel.currentUser?.PKey);
    // Undefined also comes back for a kind reportLines does not know, which matches removeReported
    // having no case for it.
    return self ? undefined : reportLines(report).removeLabel;
  }

  photoUrl(report: PartyReport): string | undefined {
    // A null or empty FileUrl gives undefined, so no address is built from a missing path.
    return report.FileUrl ? this.app.submissionImageUrl(report.FileUrl) : undefined;
  }

  /**
   * A kind outside these three falls through the switch: nothing is asked and nothing is sent.
   */
  async removeReported(report: PartyReport): Promise<void> {
    switch (report.Kind) {
      case 'photo':
        // The report's keys may be null, while the service methods are given undefined for a
        // missing key; hence the ?? undefined here and in the next case.
        return this.confirmThen(REMOVE_PHOTO_QUESTION, REMOVE_PHOTO_TITLE, 'Remove it', () =>
          this.app.removeSubmission(report.SubmissionPKey ?? undefined),
        );
      case 'challenge':
        return this.confirmThen(
          REMOVE_CHALLENGE_QUESTION,
          REMOVE_CHALLENGE_TITLE,
          'Remove it',
          () => this.app.removeChallenge(report.ChallengePKey ?? undefined),
        );
      case 'member':
        // The flow asks its own question, such as "Remove Cara?", so confirmThen must not wrap it
        // or the organiser would be asked twice.
        await this.memberRemoval.removeMember(
          { key: report.MemberPKey, name: report.DisplayName },
          () => this.app.refreshReports(),
        );
        return;
    }
  }

  /**
   * Closing a report leaves the party as it was, so changesParty is false and only the report list
   * is loaded again.
   */
  dismiss(report: PartyReport): Promise<void> {
    return this.confirmThen(
      DISMISS_QUESTION,
      DISMISS_TITLE,
      'Dismiss',
      () => this.app.dismissReport(report.ReportPKey),
      { changesParty: false },
    );
  }

  /** Asks, sends under the overlay, and reloads what the act changed; a refusal is said. */
  private async confirmThen(
    question: string,
    title: string,
    action: string,
    send: () => Promise<Answer>,
    { changesParty } = { changesParty: true },
  ): Promise<void> {
    // The confirm answers with the button's position counted from 1, so the action has to stay
    // first in the list. Another answer, such as 2 for Cancel, ends here before the overlay opens.
    if ((await this.korvel.confirm(question, title, [action, 'Cancel'])) !== 1) return;
    await this.korvel.showLoading('Loading...', async () => {
      // A refused act returns before both reloads, so the list stays as it was.
      if (!tookIt(this.korvel, await send())) return;
      // The party's tabs under this screen show the removal when the user goes back.
      if (changesParty) await this.app.refreshParty();
      // Runs last and for dismissals too: it is what takes the handled report off the screen.
      await this.app.refreshReports();
    });
  }
}
