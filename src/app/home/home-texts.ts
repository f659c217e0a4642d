/** Shown by "Login with Facebook" in a browser when the deployment offers no debug account. */
export const NO_DEBUG_ACCOUNT_MESSAGE =
  'Not on device, and this server offers no debug account. Use "Login with Email".';

/** True for a non-empty text: Facebook may leave the e-mail out or send it empty. */
export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** In the card's place when its code could not be fetched (offline, nothing kept from before). */
export const CARD_UNAVAILABLE_MESSAGE =
  'Your parties could not be shown. Check your connection and open Zanfiro again.';
