/*
 * Runs one form for two jobs, chosen once in ngOnInit: a selected challenge with a key is edited,
 * otherwise a new one is added. Input events copy text into the page's own record, and a save
 * sends both texts through AppService. After a "success" answer the party is reloaded, the event
 * is recorded and the app goes back to the party screen, in that order. Removal takes a path of
 * its own, with a question first and no accepted-answer check. Adding and editing share one busy
 * flag.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
} from '@angular/core';
import type { InputCustomEvent, TextareaCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { flashOutline, trashOutline } from 'ionicons/icons';
import { Answer, AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { Challenge, newChallenge } from '../services/records';
import { AdBannerPresence } from '../shared/banner/ad-banner-presence';

// The bare elements, not Ionic's Angular wrappers, whose form support would put Angular's forms
// into the first download.
defineIonInput();
defineIonTextarea();

/**
 * The second text starts with a space because it is appended directly to the first.
 */
const REMOVE_QUESTION = 'Are you sure you want to remove this challenge?';
const PHOTOS_EXIST = ' Friends have already started adding photos.';

/**
 * Writes a new challenge for the viewed party, or changes or removes the one being viewed. The
 * form is the screen's own: an edit reaches the challenge only once the service accepted it.
 */
@Component({
  selector: 'app-addchallenge',
  templateUrl: './addchallenge.page.html',
  styleUrl: './addchallenge.page.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
  ],
})
export class AddchallengePage implements OnInit {
  readonly app = inject(AppService);
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);
  /** The Challenge screen below may leave its banner up over this form. */
  readonly banner = inject(AdBannerPresence);

  editingExistingChallenge = false;
  /**
   * Starts as a blank record, so the add case needs no further set-up in ngOnInit.
   */
  challenge: Challenge = newChallenge();
  /** Set while a save runs, so a second tap cannot add the same challenge twice. */
  private saving = false;

  constructor() {
    addIcons({ flashOutline, trashOutline });
  }

  ngOnInit(): void {
    const target = this.app.targetChallenge;
    // Both null and undefined mean "no saved challenge". A key of 0 would still count as an
    // existing one, which a plain truth test would miss.
    this.editingExistingChallenge = target?.PKey !== undefined && target?.PKey !== null;
    if (this.editingExistingChallenge) {
      // The two texts are copied instead of taking over the selected record, so typing does not
      // show through on screens that share that record.
      this.challenge.Title = target?.Title;
      this.challenge.Description = target?.Description;
      this.korvel.trackView('editchallenge');
    } else {
      this.korvel.trackView('addchallenge');
    }
  }

  setTitle(event: InputCustomEvent): void {
    // A cleared field can report null or undefined; storing an empty string keeps the title a
    // string once it has been touched.
    this.challenge.Title = event.detail.value ?? '';
  }

  setDescription(event: TextareaCustomEvent): void {
    this.challenge.Description = event.detail.value ?? '';
  }

  async addChallenge(): Promise<void> {
    await this.onceAtATime(async () => {
      const accepted = await this.accepted(() =>
        this.app.addChallenge(this.challenge.Title ?? '', this.challenge.Description ?? ''),
      );
      // Leaving here keeps the form open with its texts, and onceAtATime frees the flag, so the
      // same button can try again.
      if (!accepted) return;
      await this.korvel.showLoading('Loading...', () => this.app.refreshParty());
      this.korvel.trackEvent(
        'challenges',
        'challenge added',
        'Party PKey',
        this.app.targetParty.PKey,
      );
      await this.nav.navigateBack('/party');
      // Emptied after the navigation has finished; doing it sooner would blank the fields while
      // they are still on view.
      this.challenge = newChallenge();
    });
  }

  async editChallenge(): Promise<void> {
    await this.onceAtATime(async () => {
      const accepted = await this.accepted(() =>
        this.app.editChallenge(this.challenge.Title ?? '', this.challenge.Description ?? ''),
      );
      if (!accepted) return;
      // The reload and the copying share one loading overlay, so the selection already has its new
      // texts when the party screen appears.
      await this.korvel.showLoading('Loading...', async () => {
        await this.app.refreshParty();
        // The refresh leaves the selection on the earlier record; it takes the accepted texts.
        const target = this.app.targetChallenge;
        if (target) {
          target.Title = this.challenge.Title;
          target.Description = this.challenge.Description;
        }
      });
      this.korvel.trackEvent(
        'challenges',
        'challenge edited',
        'Challenge PKey',
        this.app.targetChallenge?.PKey,
      );
      await this.nav.navigateBack('/party');
    });
  }

  async confirmDeleteChallenge(): Promise<void> {
    // Number() accepts a count sent as text: "3" gives 3 and adds the warning. A missing count
    // becomes 0, and text that is no number becomes NaN, which is not above 0; neither adds it.
    const photos = Number(this.app.targetChallenge?.SubmissionCount ?? 0) > 0;
    const pressed = await this.korvel.confirm(
      REMOVE_QUESTION + (photos ? PHOTOS_EXIST : ''),
      'Remove Challenge',
      ['Remove it', 'Cancel'],
    );
    // Buttons count from 1 in the order of the labels, so 1 is "Remove it". Anything else, such as
    // 2 for "Cancel", changes nothing.
    if (pressed !== 1) return;
    await this.korvel.showLoading('Loading...', async () => {
      // Removal has to finish before the reload, or the reloaded party could still list the
      // challenge.
      await this.app.removeChallenge();
      await this.app.refreshParty();
    });
    this.korvel.trackEvent(
      'challenges',
      'challenge removed',
      'Challenge PKey',
      this.app.targetChallenge?.PKey,
    );
    await this.nav.navigateBack('/party');
  }

  getSuggestions(): void {
    void this.nav.navigateForward('/challengesuggestions');
  }

  /** A refusal or a failed request ends the flow silently; the typed texts stay. */
  private async accepted(send: () => Promise<Answer>): Promise<boolean> {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    try {
      return (await send())['status'] === 'success';
    } catch {
      return false;
    }
  }

  /**
   * A call made during a running flow is dropped, not queued. The flag is set before the first
   * await, so two taps in quick succession cannot both get through, and the finally clears it even
   * when the flow throws.
   */
  private async onceAtATime(flow: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await flow();
    } finally {
      this.saving = false;
    }
  }
}
