export interface FacebookSettings {
  /** Graph API base address ending in "/", e.g. "https://graph.facebook.com/". */
  graphUrl: string;
  appId: string;
  appSecret: string;
}

export type FacebookVerdict = { ok: true } | { ok: false; reason: string };

const TIMEOUT_MS = 5000;

interface DebugTokenAnswer {
  data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown };
}

/** Graph ids are texts; a missing one must never equal a claimed "undefined". */
function idText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * Asks the Graph API whether `fbtok` is a live token issued to our app for the user `fbid`.
 * Neither the token nor the app secret ever appears in a reason or a log line.
 */
export async function verifyFacebookToken(
  settings: FacebookSettings,
  fbtok: string,
  fbid: string,
  fetchImpl: typeof fetch = fetch,
): Promise<FacebookVerdict> {
  if (!settings.graphUrl || !settings.appId || !settings.appSecret) {
    return { ok: false, reason: 'Facebook sign-in is not set up on this service.' };
  }
  if (!fbtok || !fbid)
    return { ok: false, reason: 'The Facebook sign-in is incomplete. Try again.' };

  const base = settings.graphUrl.endsWith('/') ? settings.graphUrl : `${settings.graphUrl}/`;
  const url = new URL('debug_token', base);
  url.searchParams.set('input_token', fbtok);
  url.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);

  let answer: DebugTokenAnswer;
  try {
    const response = await fetchImpl(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    answer = (await response.json()) as DebugTokenAnswer;
  } catch {
    return { ok: false, reason: 'Facebook could not be reached. Try again later.' };
  }

  const data = answer?.data;
  if (!data || data.is_valid !== true) {
    return {
      ok: false,
      reason: 'Facebook did not confirm the sign-in. Sign in with Facebook again.',
    };
  }
  if (idText(data.app_id) !== settings.appId) {
    return { ok: false, reason: 'That Facebook sign-in was made for another app.' };
  }
  if (idText(data.user_id) !== fbid) {
    return { ok: false, reason: 'That Facebook sign-in belongs to another account.' };
  }
  return { ok: true };
}
