/** Shown where a member has no picture, or theirs does not load. */
export const FALLBACK_AVATAR = '/assets/img/avatar-fallback.svg';
