// The organiser's removals are asked alike wherever they start: a photo on its own screen or
// from a report, a challenge from a report.

export const REMOVE_PHOTO_QUESTION =
  'Are you sure you want to remove this photo? There is no undo button.';
export const REMOVE_PHOTO_TITLE = 'Remove Photo';

export const REMOVE_CHALLENGE_QUESTION =
  'Are you sure you want to remove this challenge? Its photos are removed with it.';
export const REMOVE_CHALLENGE_TITLE = 'Remove Challenge';
