/** The device's hardware back button. */
export abstract class BackButton {
  /** Runs `handler` instead of the default back action; returns the function that stops it. */
  abstract override(handler: () => void): () => void;
}
