/** Hands an address to the system: web pages to the browser, "mailto:" to the mail app. */
export abstract class ExternalOpener {
  abstract open(url: string, options?: Record<string, unknown>): Promise<void>;
}
