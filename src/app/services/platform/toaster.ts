/** Short notices that go away by themselves. */
export abstract class Toaster {
  /** Resolves once the toast has been created; it hides itself after `durationMs`. */
  abstract show(message: string, durationMs: number): Promise<void>;
}
