/** The current connection's type ("wifi", "cellular", "none", ...), and when a connection returns. */
export abstract class NetworkInfo {
  /** Undefined when the platform does not report it. */
  abstract connectionType(): Promise<string | undefined>;

  /** Calls `listener` each time the device gets a connection again; returns the unsubscribe. */
  abstract onConnected(listener: () => void): () => void;
}
