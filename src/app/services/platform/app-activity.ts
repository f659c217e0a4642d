/** Whether the app is in the foreground, and when that changes. */
export abstract class AppActivity {
  /** Calls `listener` with true when the app comes to the foreground, false when it leaves; returns the unsubscribe. */
  abstract onChange(listener: (active: boolean) => void): () => void;
}
