/*
 * Drives the upload with a fake XMLHttpRequest and a stubbed `fetch` that supplies the photo, so
 * no network is used. A test starts an upload, waits in `sent` until the request has gone out,
 * then makes the fake report progress, answer or fail, and checks how the upload's promise ends.
 * The fake records what it was given for the assertions.
 */
import { UploadRequest } from '../file-upload';
import { XhrFileUpload } from './xhr-file-upload';

const PHOTO_URI = 'blob:http://localhost/photo-1';

/** Plays one XMLHttpRequest: the test says how it ends. */
class FakeXhr {
  /**
   * The upload creates its request itself, so the constructor leaves the newest instance here for
   * `sent` to pick up.
   */
  static last: FakeXhr;
  /**
   * Progress of the outgoing body is listened for on this separate target, as on a real
   * XMLHttpRequest; load and error go through `events`.
   */
  readonly upload = new EventTarget();
  readonly events = new EventTarget();
  readonly headers: Record<string, string> = {};
  method = '';
  url = '';
  body: unknown;
  status = 0;
  statusText = '';
  responseText = '';

  constructor() {
    FakeXhr.last = this;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  addEventListener(type: string, listener: () => void): void {
    this.events.addEventListener(type, listener);
  }

  send(body: unknown): void {
    this.body = body;
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    const event = Object.assign(new Event('progress'), { loaded, total, lengthComputable });
    this.upload.dispatchEvent(event);
  }

  answer(status: number, statusText: string, body: string): void {
    // Filled in before the event fires, because the load listener reads these fields at once.
    Object.assign(this, { status, statusText, responseText: body });
    this.events.dispatchEvent(new Event('load'));
  }

  fail(): void {
    this.events.dispatchEvent(new Event('error'));
  }
}

/**
 * Without a callback the `onProgress` key is left out, so the upload adds no progress listener.
 */
function request(onProgress?: UploadRequest['onProgress']): UploadRequest {
  return {
    fileUri: PHOTO_URI,
    url: 'https://game.example/zanfiro/zanfiro.php',
    fileKey: 'submissionFile',
    fields: { key: 'K', act: 'addsubmission', tok: 'T', partypkey: '12', challengepkey: '40' },
    headers: {},
    chunkedMode: false,
    ...(onProgress ? { onProgress } : {}),
  };
}

/** Lets the photo be read, so the request is sent. */
async function sent(): Promise<FakeXhr> {
  // Reading the photo takes several promise steps before the request is created. With too few
  // turns here, `last` would still be the previous test's instance, or undefined in the first
  // test.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return FakeXhr.last;
}

describe('XhrFileUpload', () => {
  const upload = new XhrFileUpload();

  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: true, blob: async () => new Blob(['jpeg bytes']) }) as Response),
    );
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('posts the fields in order and the photo, reports how much has gone out, then the answer', async () => {
    const reports: Array<[number, number | null]> = [];
    const result = upload.upload(request((sentBytes, total) => reports.push([sentBytes, total])));
    const xhr = await sent();
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://game.example/zanfiro/zanfiro.php']);
    expect([...(xhr.body as FormData).keys()]).toEqual([
      'key',
      'act',
      'tok',
      'partypkey',
      'challengepkey',
      'submissionFile',
    ]);
    xhr.progress(400, 1000);
    // With no computable length the total of 0 carries no meaning, so the report must be [600,
    // null].
    xhr.progress(600, 0, false);
    xhr.answer(200, 'OK', '{"status":"success"}');
    expect(await result).toEqual({ responseCode: 200, response: '{"status":"success"}' });
    expect(reports).toEqual([
      [400, 1000],
      [600, null],
    ]);
  });

  it.each([
    {
      end: 'an error status',
      settle: (xhr: FakeXhr) => xhr.answer(403, 'Forbidden', '{"status":"error"}'),
      failure: {
        code: 3,
        http_status: 403,
        body: '{"status":"error"}',
        message:
          'Http failure response for https://game.example/zanfiro/zanfiro.php: 403 Forbidden',
      },
    },
    {
      end: 'no answer at all',
      // An error event brings no status or text, hence the two nulls in the record.
      settle: (xhr: FakeXhr) => xhr.fail(),
      failure: {
        code: 3,
        http_status: null,
        body: null,
        message:
          'Http failure response for https://game.example/zanfiro/zanfiro.php: The connection failed.',
      },
    },
  ])('$end fails with the upload failure record', async ({ settle, failure }) => {
    const result = upload.upload(request());
    // The fake must not settle before `sent` resolves: an event fired before the listeners are
    // attached would be lost and the upload would never end.
    settle(await sent());
    await expect(result).rejects.toEqual(failure);
  });
});
