import type { FirstButtons } from './time-to-buttons.ts';

/** One act at the service's endpoint, keyed as the app sends it. */
async function act(
  origin: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const { appKey } = (await (await fetch(`${origin}/config.json`)).json()) as { appKey: string };
  const answer = await fetch(`${origin}/zanfiro/zanfiro.php`, {
    method: 'POST',
    body: new URLSearchParams({ key: appKey, ...fields }),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * A player signed in on an earlier visit: an account on the service, its user record in the
 * browser's storage as the app keeps it, and Home's card (its "Join Existing Party" row) as what
 * their first screen must show.
 */
export async function returningPlayersCard(origin: string): Promise<FirstButtons> {
  const account = { em: 'returning@example.com', pw: 'a-bench-password-1' };
  await act(origin, {
    act: 'register',
    ...account,
    plat: 'web',
    mod: 'bench',
    did: 'bench-1',
    name: 'Ann',
  });
  const { user } = (await act(origin, { act: 'login', ...account })) as {
    user?: { PKey: number; AuthToken: string };
  };
  if (!user) throw new Error('The bench could not sign its returning player in');
  return {
    storage: {
      'CapacitorStorage.openedBefore': 'true',
      'CapacitorStorage.userAccount': JSON.stringify({
        PKey: user.PKey,
        token: user.AuthToken,
        fullName: 'Ann',
      }),
    },
    selector: 'ion-item',
    text: 'Join Existing Party',
  };
}
