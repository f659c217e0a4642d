/** The admin's line with the code friends type to join. */
export function partyCodeLine(passcode: string | undefined): string {
  return ' Party Code: ' + (passcode ?? '') + ' ';
}

/** The one text the invitation shares: the code and where to get the app. */
export function invitationText(passcode: string | undefined, storeLink: string): string {
  return (
    'Join my photo scavenger hunt using this code: ' +
    (passcode ?? '') +
    ' Download the app at ' +
    storeLink
  );
}
