/** The style library that plays the named animations, fetched when the first animation asks. */
export abstract class AnimationStyles {
  /** True once the styles are in the page, so an animation can start without waiting. */
  abstract readonly loaded: boolean;
  /** Resolves when the styles are in the page; a failed fetch rejects and is tried again next time. */
  abstract load(): Promise<void>;
}
