import { Injectable, inject } from '@angular/core';
import { AppService, type Answer } from '../../services/app.service';
import { KorvelService } from '../../services/korvel.service';
import type { Party } from '../../services/records';

export interface PartyEntryOptions {
  /** Home records "party created" / "party joined"; the side menu records nothing. */
  trackEvents: boolean;
  /** Opens the party the flow created or joined (Home: viewParty; the menu: switchParty). */
  open: (party: Party) => Promise<void>;
}

const NEW_PARTY_MESSAGE =
  'Start a new party and invite your friends. What would you like to call your new zanfiro?';
const JOIN_MESSAGE = 'Enter the passcode the organizer shared with you:';

/**
 * Starting a new party and joining one with a passcode: the same steps on Home and in the side
 * menu. Neither runs under the overlay: a failed request ends the flow without a message of its
 * own (the offline toast has told the user why), and the list stays as it was.
 */
@Injectable({ providedIn: 'root' })
export class PartyEntryFlows {
  private readonly korvel = inject(KorvelService);
  private readonly app = inject(AppService);

  async startNewParty(options: PartyEntryOptions): Promise<void> {
    const { buttonIndex, input1 } = await this.korvel.prompt(NEW_PARTY_MESSAGE, 'New Party');
    if (buttonIndex !== 1) return;
    const answer = await this.quietly(() => this.app.createParty(input1));
    if (!answer) return;
    this.takePartyList(answer);
    if (options.trackEvents) {
      this.korvel.trackEvent('parties', 'party created', 'Party PKey', answer['PKey']);
    }
    if (answer['new_party']) await options.open(answer['new_party']);
  }

  async joinExistingParty(options: PartyEntryOptions): Promise<void> {
    const { buttonIndex, input1 } = await this.korvel.prompt(
      JOIN_MESSAGE,
      'Join An Existing Party',
    );
    if (buttonIndex !== 1) return;
    await this.joinWithPasscode(input1, options);
  }

  /** The join after its prompt: also what an invitation link runs, as if its code were typed. */
  async joinWithPasscode(passcode: string, options: PartyEntryOptions): Promise<void> {
    const answer = await this.quietly(() => this.app.joinParty(passcode));
    if (!answer) return;
    if (answer['status'] !== 'success') {
      void this.korvel.alert(String(answer['message']));
      return;
    }
    this.takePartyList(answer);
    if (options.trackEvents) {
      this.korvel.trackEvent('parties', 'party joined', 'Party PKey', answer['PKey']);
    }
    await options.open(answer['party']);
  }

  /** The service sends the caller's list with every answer it can; a refusal without one keeps ours. */
  private takePartyList(answer: Answer): void {
    if (Array.isArray(answer['party_list'])) this.app.yourParties = answer['party_list'];
  }

  /** The answer, or nothing when the request failed. */
  private async quietly(request: () => Promise<Answer>): Promise<Answer | undefined> {
    try {
      return await request();
    } catch {
      return undefined;
    }
  }
}
