/**
 * Contract for sharing a piece of text, injected by this class.
 */
export abstract class ShareSheet {
  abstract shareText(text: string): Promise<void>;
}
