/** How long texts may be and how many failures the throttles forgive, in one place. */
export const LIMITS = {
  emailChars: 254,
  passwordMinChars: 8,
  passwordMaxChars: 256,
  displayNameChars: 50,
  partyNameChars: 60,
  titleChars: 80,
  descriptionChars: 500,
  /** Avatar addresses longer than this are dropped rather than stored. */
  avatarUrlChars: 2048,
  deviceFieldChars: 200,
  failedSignInsPerAccountAndAddress: 5,
  failedSignInsPerAddress: 50,
  failedPasscodesPerUser: 10,
  /** Guests of one party often share an address, so this is the looser of the two. */
  failedPasscodesPerAddress: 50,
  throttleWindowMs: 15 * 60 * 1000,
} as const;
