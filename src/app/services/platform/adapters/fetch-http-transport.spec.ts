/*
 * Exercises the HTTP transport with the global `fetch` replaced by a bare mock, to which each test
 * gives one answer or rejection. The tests look at both ends of `send`: the URL and init object
 * handed to `fetch`, and the text or plain failure object that comes back. `toEqual` suits the
 * rejections because the transport throws object literals, not `Error` instances.
 */
import { FetchHttpTransport } from './fetch-http-transport';

describe('FetchHttpTransport', () => {
  const transport = new FetchHttpTransport();
  let fetchStub: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fetchStub = vi.fn();
    vi.stubGlobal('fetch', fetchStub);
  });

  afterEach(() => vi.unstubAllGlobals());

  // Reads the first recorded call, so it must run after `send` and suits tests that send once.
  function sentInit(): RequestInit {
    return fetchStub.mock.calls[0][1] as RequestInit;
  }

  it('posts the fields as a URL-encoded form in their order and resolves with the body text', async () => {
    fetchStub.mockResolvedValue(new Response('{"status":"success"}', { status: 200 }));
    const body = await transport.send({
      method: 'POST',
      url: 'https://game.example/zanfiro/zanfiro.php',
      encoding: 'urlencoded',
      fields: { key: 'K', act: 'createparty', name: 'Tom & Jerry' },
      headers: {},
    });
    expect(body).toBe('{"status":"success"}');
    expect(fetchStub.mock.calls[0][0]).toBe('https://game.example/zanfiro/zanfiro.php');
    expect(sentInit().method).toBe('POST');
    // Form encoding turns spaces into `+` and the ampersand into `%26`; unescaped, "Tom & Jerry"
    // would break into two fields.
    expect(sentInit().body).toBe('key=K&act=createparty&name=Tom+%26+Jerry');
    expect(new Headers(sentInit().headers).get('Content-Type')).toBe(
      'application/x-www-form-urlencoded;charset=UTF-8',
    );
  });

  it('sends a GET with no body and only the given headers', async () => {
    fetchStub.mockResolvedValue(new Response('plain', { status: 200 }));
    expect(
      await transport.send({
        method: 'GET',
        url: 'https://graph.example/1',
        encoding: 'utf8',
        headers: { A: 'b' },
      }),
    ).toBe('plain');
    expect(sentInit().body).toBeUndefined();
    // `Headers` lowercases names, so `A` reads back as `a`. No content type is added, since that
    // happens just when fields are encoded into a body.
    expect([...new Headers(sentInit().headers).entries()]).toEqual([['a', 'b']]);
  });

  // The second row has an empty status text, which is filtered out before joining, so the message
  // ends at `404` with no trailing space.
  it.each([
    [
      500,
      'Internal Server Error',
      'Http failure response for https://s.example/p: 500 Internal Server Error',
    ],
    [404, '', 'Http failure response for https://s.example/p: 404'],
  ])(
    'rejects an answer with status %i carrying that status',
    async (status, statusText, message) => {
      fetchStub.mockResolvedValue(new Response('oops', { status, statusText }));
      await expect(
        transport.send({
          method: 'POST',
          url: 'https://s.example/p',
          encoding: 'urlencoded',
          fields: {},
          headers: {},
        }),
      ).rejects.toEqual({ message, status });
    },
  );

  // The missing status is how a caller tells a lost connection from an error answer.
  it('rejects a request that got no answer without a status', async () => {
    fetchStub.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(
      transport.send({
        method: 'POST',
        url: 'https://s.example/p',
        encoding: 'urlencoded',
        fields: {},
        headers: {},
      }),
    ).rejects.toEqual({
      message: 'Http failure response for https://s.example/p: Failed to fetch',
    });
  });
});
