/** The screen toolkit's own plain alert box (not the platform's native dialog). */
export abstract class AlertBox {
  /** Resolves once the box shows; it stays until the user closes it. */
  abstract show(message: string): Promise<void>;
  /**
   * Asks for a password in a masked field, with Cancel and `confirmLabel`: the typed text, or
   * undefined when cancelled or dismissed. The native prompt would show it as plain text.
   */
  abstract askPassword(
    message: string,
    title: string,
    confirmLabel: string,
  ): Promise<string | undefined>;
}
