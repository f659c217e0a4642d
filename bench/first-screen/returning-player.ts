import { serviceActs } from '../service-acts.ts';
import type { FirstButtons } from './time-to-buttons.ts';

/**
 * A player signed in on an earlier visit: an account on the service, its user record in the
 * browser's storage as the app keeps it, and Home's card (its "Join Existing Party" row) as what
 * their first screen must show.
 */
export async function returningPlayersCard(origin: string): Promise<FirstButtons> {
  const { appKey } = (await (await fetch(`${origin}/config.json`)).json()) as { appKey: string };
  const user = await serviceActs(appKey).signUp(origin, 'returning');
  return {
    storage: {
      'CapacitorStorage.openedBefore': 'true',
      'CapacitorStorage.userAccount': JSON.stringify({
        PKey: user.PKey,
        token: user.AuthToken,
        fullName: 'returning',
      }),
    },
    selector: 'ion-item',
    text: 'Join Existing Party',
  };
}
