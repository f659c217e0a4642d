/**
 * The sign-in plugin makes one Graph request of its own, the signed-in user's profile with chosen
 * fields, so the app's "/me?fields=a,b" request maps onto it. Any other path has no way through.
 */
export function profileFieldsOf(path: string): string[] | undefined {
  const match = /^\/me\?fields=([^&]*)$/.exec(path);
  if (!match) return undefined;
  return decodeURIComponent(match[1])
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '');
}
