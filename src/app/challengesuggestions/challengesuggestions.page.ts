import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Answer, AppService } from '../services/app.service';
import { ChallengeSuggestions } from '../services/challenge-suggestions';
import { KorvelService } from '../services/korvel.service';
import { Suggestion } from '../services/records';

/** The parts of a sliding row this screen works with. */
export interface SlidingRow {
  getOpenAmount(): Promise<number>;
  open(side: 'start' | 'end'): Promise<void>;
  close(): Promise<void>;
  closeOpened(): Promise<boolean>;
}

/** Ready-made challenges by category; one tap adds one to the viewed party, as often as wanted. */
@Component({
  selector: 'app-challengesuggestions',
  templateUrl: './challengesuggestions.page.html',
  styleUrl: './challengesuggestions.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
  ],
})
export class ChallengesuggestionsPage implements OnInit {
  readonly app = inject(AppService);
  readonly suggestions = inject(ChallengeSuggestions);
  private readonly korvel = inject(KorvelService);
  /** A finger or mouse button is down on a row. */
  private pressing = false;
  /**
   * The press now ending dragged a row. A mouse drag that slides a row open ends in a click on
   * it; that click belongs to the swipe, not to a tap. (Opening a row by code also reports a
   * drag, but never while a press is on.)
   */
  private swiped = false;

  async ngOnInit(): Promise<void> {
    await this.korvel.showLoading('Loading...', () => this.suggestions.refresh());
    this.korvel.trackView('challengesuggestions');
  }

  rowPressed(): void {
    this.pressing = true;
    this.swiped = false;
  }

  rowReleased(): void {
    this.pressing = false;
  }

  rowDragged(): void {
    if (this.pressing) this.swiped = true;
  }

  async toggleSlider(event: Event, row: SlidingRow): Promise<void> {
    event.stopPropagation();
    if (this.swiped) {
      this.swiped = false;
      return;
    }
    if ((await row.getOpenAmount()) !== 0) {
      await row.close();
      return;
    }
    await row.closeOpened();
    await row.open('end');
  }

  async addToChallengeList(suggestion: Suggestion): Promise<void> {
    let answer: Answer;
    try {
      answer = await this.app.addChallenge(suggestion.Title ?? '', suggestion.Description ?? '');
    } catch {
      return; // a failed request shows nothing here beyond the transport's own notice
    }
    if (answer['status'] !== 'success') return;
    void this.korvel.toast('Challenge has been added to your party.', 3000);
    // Not waited for: the Challenges tab gains the challenge when the reload arrives.
    void this.app.refreshParty();
    this.korvel.trackEvent('suggestions', 'suggestion used', 'Suggestion PKey', suggestion.PKey);
  }
}
