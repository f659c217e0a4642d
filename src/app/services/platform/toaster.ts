/** Short notices that go away by themselves. */
export abstract class Toaster {
  /** Resolves once the toast has been created; it hides itself after `durationMs`. */
  abstract show(message: string, durationMs: number): Promise<void>;
  /**
   * A toast with one button; resolves once it has gone, with whether the button was tapped
   * (false when it timed out or was dismissed otherwise).
   */
  abstract showWithButton(message: string, durationMs: number, button: string): Promise<boolean>;
}
