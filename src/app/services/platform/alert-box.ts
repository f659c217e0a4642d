/** The screen toolkit's own plain alert box (not the platform's native dialog). */
export abstract class AlertBox {
  abstract show(message: string): Promise<void>;
}
