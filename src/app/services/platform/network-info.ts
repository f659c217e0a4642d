/** The current connection's type ("wifi", "cellular", "none", ...). */
export abstract class NetworkInfo {
  /** Undefined when the platform does not report it. */
  abstract connectionType(): Promise<string | undefined>;
}
