import { Injectable, inject } from '@angular/core';
import { AppService } from '../../services/app.service';
import { KorvelService } from '../../services/korvel.service';
import type { User } from '../../services/records';
import { SETTINGS, offers } from '../../settings';
import { tookIt } from './membership';

export const DELETE_ACCOUNT_TITLE = 'Delete my account?';
export const DELETE_ACCOUNT_MESSAGE =
  'This deletes your account for good: its sign-ins on every device, your e-mail address, name and picture, your photos, your reports and your memberships. Parties you organise pass to the member who joined earliest; a party with no other member is deleted.';
export const DELETE_ACCOUNT_BUTTONS = ['Delete', 'Cancel'];
export const PASSWORD_TITLE = 'Your password';
export const PASSWORD_MESSAGE = 'Enter your password to delete your account.';
export const ACCOUNT_DELETED = 'Your account has been deleted.';
const NOTICE_MS = 4000;

/** Only an e-mail account has a password to type again; Facebook and guest accounts have none. */
export function signsInWithPassword(user: User | undefined): boolean {
  return !!user?.email && !user.facebookId && !user.guest;
}

/** "Delete my account", from the side menu and from Home, where the service offers it. */
@Injectable({ providedIn: 'root' })
export class AccountDeletionFlow {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly offered = offers(inject(SETTINGS), 'deleteaccount');

  available(): boolean {
    return this.offered && !!this.korvel.currentUser;
  }

  /**
   * Says what goes and asks, then the password of an e-mail account, then deletes; on success
   * signs out, lets the caller take the player to Home, and says it is done. A refusal (a wrong
   * password) is shown and the player stays signed in.
   */
  async deleteAccount(toHome: () => Promise<unknown>): Promise<void> {
    const pressed = await this.korvel.confirm(
      DELETE_ACCOUNT_MESSAGE,
      DELETE_ACCOUNT_TITLE,
      DELETE_ACCOUNT_BUTTONS,
    );
    if (pressed !== DELETE_ACCOUNT_BUTTONS.indexOf('Delete') + 1) return;
    let password = '';
    if (signsInWithPassword(this.korvel.currentUser)) {
      const typed = await this.korvel.askPassword(PASSWORD_MESSAGE, PASSWORD_TITLE, 'Delete');
      if (typed === undefined) return;
      password = typed;
    }
    await this.korvel.showLoading('Deleting...', async () => {
      if (!tookIt(this.korvel, await this.app.deleteAccount(password))) return;
      this.app.logout();
      await toHome();
      void this.korvel.toast(ACCOUNT_DELETED, NOTICE_MS);
    });
  }
}
