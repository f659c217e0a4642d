/**
 * Wording of the reports screen: the dismissal's question and the empty list's line.
 */
export const DISMISS_TITLE = 'Dismiss report?';
export const DISMISS_QUESTION = 'The report is closed and what was reported stays in the party.';
export const NO_REPORTS =
  'No open reports. When players report a photo, a challenge or a member, it shows here.';
