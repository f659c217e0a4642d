/** How a request's body fields are written: a URL-encoded form, or plain text. */
export type BodyEncoding = 'urlencoded' | 'utf8';

/** Form fields in the order they go on the wire. */
export type FormFields = Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  /** Each request carries its own encoding; nothing is shared between requests. */
  encoding: BodyEncoding;
  fields?: FormFields;
  headers: Record<string, string>;
}

/** What a failed exchange reports: its message and, when it has one, the HTTP status. */
export interface HttpFailure {
  message: string;
  status?: number;
}

/**
 * The app's one HTTP client. Resolves with the response body as text for a success status;
 * rejects with an {@link HttpFailure} for no connection or any other status.
 */
export abstract class HttpTransport {
  abstract send(request: HttpRequest): Promise<string>;
}
