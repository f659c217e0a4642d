/** The wall's fixed texts, read from across a room. */
export const WALL_TEXTS = {
  unsupported: 'This server does not offer party walls.',
  pairingTitle: 'Show this party on the TV',
  howToPair:
    'On the organiser\u2019s phone, open the party\u2019s menu, choose \u201cShow on a TV\u201d and enter this code.',
  waitingForCode: 'Getting a code\u2026',
  reconnecting: 'Reconnecting\u2026',
  noPhotosYet: 'The photos will show here as they come in.',
  join: 'Join the party',
  passcode: 'Passcode',
} as const;

/** The service's answer to a wall whose access was ended or whose party is gone. */
export const NO_LONGER_PAIRED = 'This wall is no longer paired.';
