/*
 * Runs the multipart upload against a stubbed global `fetch`. An upload calls `fetch` twice, first
 * to read the photo from its local address and then to post the form, so the stub picks its answer
 * by URL. Tests replace `uploadAnswer` to vary the second answer, and check either the form that
 * was sent or the failure record that was thrown.
 */
import { UploadRequest } from '../file-upload';
import { FetchFileUpload } from './fetch-file-upload';

const PHOTO_URI = 'blob:http://localhost/photo-1';

function request(overrides: Partial<UploadRequest> = {}): UploadRequest {
  return {
    fileUri: PHOTO_URI,
    url: 'https://game.example/zanfiro/zanfiro.php',
    fileKey: 'submissionFile',
    fields: { key: 'K', act: 'addsubmission', tok: 'T', partypkey: '12', challengepkey: '40' },
    headers: {},
    chunkedMode: false,
    ...overrides,
  };
}

describe('FetchFileUpload', () => {
  const upload = new FetchFileUpload();
  let fetchStub: ReturnType<typeof vi.fn>;
  let uploadAnswer: () => Promise<Response>;

  beforeEach(() => {
    // A function rather than a ready response, because a response body can be read just once.
    uploadAnswer = async () => new Response('{"status":"success"}', { status: 200 });
    fetchStub = vi.fn(async (url: string) => {
      // The page's own Blob, as a web view's fetch gives it.
      if (url === PHOTO_URI)
        return { ok: true, blob: async () => new Blob(['jpeg bytes']) } as Response;
      // Another blob address acts as a photo that is gone: the answer is not ok, so the adapter
      // stops before posting.
      if (url.startsWith('blob:'))
        return new Response('', { status: 404, statusText: 'Not Found' });
      // Looked up at call time, so a test can swap the answer after the stub is installed.
      return uploadAnswer();
    });
    vi.stubGlobal('fetch', fetchStub);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('sends the fields in order, then the photo under the file key, and reports the answer', async () => {
    expect(await upload.upload(request())).toEqual({
      responseCode: 200,
      response: '{"status":"success"}',
    });
    // Call 0 read the photo; call 1 is the post.
    const [url, init] = fetchStub.mock.calls[1] as [string, RequestInit];
    expect(url).toBe('https://game.example/zanfiro/zanfiro.php');
    expect(init.method).toBe('POST');
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual([
      'key',
      'act',
      'tok',
      'partypkey',
      'challengepkey',
      'submissionFile',
    ]);
    const photo = form.get('submissionFile') as File;
    // The stubbed blob has no type, so `image/jpeg` here proves that the adapter wraps the photo
    // in a typed blob.
    expect([photo.name, photo.type, await photo.text()]).toEqual([
      'photo.jpg',
      'image/jpeg',
      'jpeg bytes',
    ]);
  });

  // With an answer, the record carries its status and body; when `fetch` itself rejects, both are
  // null and the error's own message ends the text.
  it.each([
    [
      'an error status',
      () =>
        Promise.resolve(
          new Response('too large', { status: 413, statusText: 'Payload Too Large' }),
        ),
      {
        code: 3,
        http_status: 413,
        body: 'too large',
        message:
          'Http failure response for https://game.example/zanfiro/zanfiro.php: 413 Payload Too Large',
      },
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      {
        code: 3,
        http_status: null,
        body: null,
        message:
          'Http failure response for https://game.example/zanfiro/zanfiro.php: Failed to fetch',
      },
    ],
  ])('rejects with the failure record on %s', async (_, answer, failure) => {
    uploadAnswer = answer;
    await expect(upload.upload(request())).rejects.toEqual(failure);
  });

  it('rejects with code 1 when the photo cannot be read, and 2 for an address that is not one', async () => {
    await expect(
      upload.upload(request({ fileUri: 'blob:http://localhost/gone' })),
    ).rejects.toMatchObject({
      code: 1,
      http_status: null,
    });
    // The address is parsed before the photo is read, so code 2 comes without a single `fetch`
    // call.
    await expect(upload.upload(request({ url: 'not an address' }))).rejects.toMatchObject({
      code: 2,
    });
  });
});
