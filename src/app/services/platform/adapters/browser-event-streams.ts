import { Injectable } from '@angular/core';
import { EventStreamHandle, EventStreamListener, EventStreams } from '../event-streams';

@Injectable()
export class BrowserEventStreams extends EventStreams {
  override open(
    url: string,
    types: readonly string[],
    listener: EventStreamListener,
  ): EventStreamHandle {
    // An old web view without EventSource: the stream never opens and the app plays as without.
    if (typeof EventSource === 'undefined') return { close: () => undefined };
    const source = new EventSource(url);
    source.onopen = () => listener.opened();
    source.onerror = () => listener.failed();
    for (const type of types) {
      source.addEventListener(type, (event) => listener.event(type, String(event.data)));
    }
    return { close: () => source.close() };
  }
}
