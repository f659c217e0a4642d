/*
 * Keeps the wording and routes of guest accounts in one place, with the two checks behind them:
 * whether a user is a guest and whether the settings offer guest sign-ins.
 */
import type { User } from '../../services/records';
import { offers, type Settings } from '../../settings';

/** The feature `config.json` names when the service takes guest sign-ins. */
export const GUEST_FEATURE = 'guest';

export const GUEST_LOGOUT_WARNING =
  'You are signed in as a guest. Without an e-mail address this account cannot be recovered.';
export const GUEST_LOGOUT_TITLE = 'Log out?';
/**
 * The logout question looks up "Log out" here by its exact text, so a changed label must change
 * there too.
 */
export const GUEST_LOGOUT_BUTTONS = ['Cancel', 'Log out'];
export const KEEP_ACCOUNT_REMINDER = 'Add an e-mail address to keep your photos.';
export const KEEP_ACCOUNT_PATH = '/keepaccount';
export const GUEST_PATH = '/guest';

export function isGuest(user: User | undefined): boolean {
  // Only a literal true counts: nobody signed in, or a record without the flag, is no guest.
  return user?.guest === true;
}

export function offersGuests(settings: Settings): boolean {
  return offers(settings, GUEST_FEATURE);
}
