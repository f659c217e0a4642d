/** What an open event stream reports. */
export interface EventStreamListener {
  /** The service accepted the stream. */
  opened(): void;
  /** One event of a named type, with its data line as sent. */
  event(type: string, data: string): void;
  /** The stream failed or was refused; it may still retry by itself until closed. */
  failed(): void;
}

export interface EventStreamHandle {
  close(): void;
}

/** Server-sent event streams (the browser's EventSource), one per call. */
export abstract class EventStreams {
  abstract open(
    url: string,
    types: readonly string[],
    listener: EventStreamListener,
  ): EventStreamHandle;
}
