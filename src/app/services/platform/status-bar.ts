/**
 * Contract for colouring the status bar and overlaying the web view.
 */
export abstract class StatusBar {
  abstract setBackgroundColor(color: string): Promise<void>;
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
}
