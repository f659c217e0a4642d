import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { keysEqualLoose } from '../services/records';
import { tookIt } from '../shared/flows/membership';

export const LEAVE_TITLE = 'Leave party?';
export const LEAVE_MESSAGE =
  'You will no longer see this party. Your photos stay in it; remove them first if you want them gone.';

/** A member who is not the organiser leaves the viewed party, from the side menu. */
@Injectable({ providedIn: 'root' })
export class LeavePartyFlow {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);
  private readonly nav = inject(NavController);

  /**
   * Asks first, then leaves under the overlay and goes back to Home, whose list (and the menu's)
   * is the one the answer carries. A refusal is said and the menu stays open.
   */
  async leaveParty(closeMenu: () => Promise<unknown>): Promise<void> {
    const pressed = await this.korvel.confirm(LEAVE_MESSAGE, LEAVE_TITLE, ['Leave', 'Cancel']);
    if (pressed !== 1) return;
    await this.korvel.showLoading('Loading...', async () => {
      const left = this.app.targetParty.PKey;
      const answer = await this.app.leaveParty();
      if (!tookIt(this.korvel, answer)) return;
      this.app.yourParties = Array.isArray(answer['party_list'])
        ? answer['party_list']
        : this.app.yourParties.filter((party) => !keysEqualLoose(party.PKey, left));
      await closeMenu();
      // Back to the Home of the launch, which closes the party screen.
      await this.nav.navigateBack('/home');
    });
  }
}
