/** The screen toolkit's own plain alert box (not the platform's native dialog). */
export abstract class AlertBox {
  /** Resolves once the box shows; it stays until the user closes it. */
  abstract show(message: string): Promise<void>;
}
