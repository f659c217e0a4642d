import type { RefresherCustomEvent } from '@ionic/angular';
import { AppService } from '../services/app.service';

/** Pull-to-refresh of a party tab: reload the party, then end the indicator, whatever happened. */
export async function refreshPartyThenComplete(
  app: AppService,
  event: RefresherCustomEvent,
): Promise<void> {
  try {
    await app.refreshParty();
  } finally {
    await event.target.complete();
  }
}
