import { Injectable } from '@angular/core';
import { HttpFailure, HttpRequest, HttpTransport } from '../http-transport';
import { reasonText, statusFailureMessage } from './http-failure-message';

const CONTENT_TYPES = {
  urlencoded: 'application/x-www-form-urlencoded;charset=UTF-8',
  utf8: 'text/plain;charset=UTF-8',
} as const;

/**
 * HTTP over the web view's fetch. Inside the phone shell, Capacitor's native HTTP (the
 * `CapacitorHttp` setting of the shell) takes fetch over, so the game service needs no CORS there.
 */
@Injectable()
export class FetchHttpTransport extends HttpTransport {
  override async send(request: HttpRequest): Promise<string> {
    const headers = new Headers(request.headers);
    let body: string | undefined;
    if (request.fields !== undefined && request.method !== 'GET' && request.method !== 'DELETE') {
      // URLSearchParams keeps the fields in the order they were given.
      body = new URLSearchParams(Object.entries(request.fields)).toString();
      if (!headers.has('Content-Type'))
        headers.set('Content-Type', CONTENT_TYPES[request.encoding]);
    }

    let response: Response;
    try {
      response = await fetch(request.url, { method: request.method, headers, body });
    } catch (reason) {
      // No answer came, so the failure carries no HTTP status.
      throw {
        message: `Http failure response for ${request.url}: ${reasonText(reason)}`,
      } satisfies HttpFailure;
    }
    const text = await response.text();
    if (!response.ok) {
      throw {
        message: statusFailureMessage(request.url, response.status, response.statusText),
        status: response.status,
      } satisfies HttpFailure;
    }
    return text;
  }
}
