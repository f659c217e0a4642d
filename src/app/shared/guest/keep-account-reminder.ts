import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { KorvelService } from '../../services/korvel.service';
import { isGuest, KEEP_ACCOUNT_PATH, KEEP_ACCOUNT_REMINDER } from './guest-account';

/** The store's key naming the guest account that has had the reminder. */
export const KEEP_ACCOUNT_REMINDED_KEY = 'keepAccountReminded';
const REMINDER_MS = 8000;
const REMINDER_BUTTON = 'Keep my account';

/**
 * After a guest's first photo, once per account: a toast saying the photos are lost with the
 * device unless the account gets an e-mail address, with a button to the form that adds one.
 */
@Injectable({ providedIn: 'root' })
export class KeepAccountReminder {
  private readonly korvel = inject(KorvelService);
  private readonly nav = inject(NavController);

  async photoUploaded(): Promise<void> {
    const user = this.korvel.currentUser;
    if (!isGuest(user)) return;
    const account = String(user?.PKey);
    let reminded: string | undefined;
    try {
      reminded = await this.korvel.retrieveFromStorage(KEEP_ACCOUNT_REMINDED_KEY);
    } catch {
      return; // an unreadable store: better no reminder than one every photo
    }
    if (reminded === account) return;
    this.korvel.saveToStorage(KEEP_ACCOUNT_REMINDED_KEY, account);
    const tapped = await this.korvel.toastWithButton(
      KEEP_ACCOUNT_REMINDER,
      REMINDER_MS,
      REMINDER_BUTTON,
    );
    // The toast may outlive the account (a logout meanwhile): then the form has nothing to keep.
    if (tapped && this.korvel.currentUser === user) {
      await this.nav.navigateForward(KEEP_ACCOUNT_PATH);
    }
  }
}
