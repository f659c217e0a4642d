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
  /** Pairing codes a TV may ask for per address and window: a TV asks once per five minutes. */
  wallPairingsPerAddress: 30,
  failedWallCodesPerUser: 10,
  failedWallCodesPerAddress: 50,
  /** Guest accounts made from one address are counted over this window. */
  guestWindowMs: 60 * 60 * 1000,
} as const;
