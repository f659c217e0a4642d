import { KorvelService } from '../../services/korvel.service';
import { GUEST_LOGOUT_BUTTONS, GUEST_LOGOUT_TITLE, GUEST_LOGOUT_WARNING } from './guest-account';

/**
 * Asks a guest whether to log out anyway: the token is the account's only key, so it is lost
 * with it. Callers ask only guests, so everyone else logs out at once, as before.
 */
export async function guestLogoutConfirmed(korvel: KorvelService): Promise<boolean> {
  const pressed = await korvel.confirm(
    GUEST_LOGOUT_WARNING,
    GUEST_LOGOUT_TITLE,
    GUEST_LOGOUT_BUTTONS,
  );
  return pressed === GUEST_LOGOUT_BUTTONS.indexOf('Log out') + 1;
}
