import { Injectable } from '@angular/core';
import { EventStreamHandle, EventStreamListener, EventStreams } from '../event-streams';

/** One stream the code opened: the test plays the service's side of it. */
export class FakeEventStream implements EventStreamHandle {
  closed = false;

  constructor(
    readonly url: string,
    readonly types: readonly string[],
    private readonly listener: EventStreamListener,
  ) {}

  close(): void {
    this.closed = true;
  }

  opened(): void {
    this.listener.opened();
  }

  /** Sends one event; its data is written as the service writes it, one JSON line. */
  emit(type: string, data: unknown): void {
    if (this.closed) throw new Error(`emit on a closed stream: ${this.url}`);
    this.listener.event(type, JSON.stringify(data));
  }

  fail(): void {
    this.listener.failed();
  }
}

@Injectable()
export class FakeEventStreams extends EventStreams {
  readonly opened: FakeEventStream[] = [];

  override open(
    url: string,
    types: readonly string[],
    listener: EventStreamListener,
  ): FakeEventStream {
    const stream = new FakeEventStream(url, types, listener);
    this.opened.push(stream);
    return stream;
  }

  /** The streams not closed yet. */
  stillOpen(): FakeEventStream[] {
    return this.opened.filter((stream) => !stream.closed);
  }
}
