/*
 * Serves a plain HTML form that deletes an account, and handles its submission at the same path. A
 * post must pass three gates in order: it came from this page's origin, the confirmation box is
 * ticked, and the password check accepts the credentials. Failing one sends the form back with the
 * reason and an error status; passing all deletes the account and its photos, then shows a closing
 * page. Every answer goes out through one helper, so the content policy and the ban on caching
 * apply to refusals too.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deleteAccountAndPhotos } from '../accounts/delete-account.ts';
import { Refusal, type Services } from '../acts/act.ts';
import { checkPassword } from '../acts/password-check.ts';
import { TEXTS } from '../acts/texts.ts';
import { LIMITS } from '../limits.ts';
import { escapeHtml } from './landing.ts';

export const ACCOUNT_DELETION_PATH = '/account/delete';

/**
 * The hash in `POLICY` covers exactly these characters, so `page` must put them between the style
 * tags with nothing added, not even a line break. Inline `style` attributes would be blocked, so
 * new styling belongs here.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#294d81;color:#fff}
main{max-width:30rem;margin:0 auto;padding:2rem 1.25rem}
label{display:block;margin-top:1rem}
input[type=email],input[type=password]{box-sizing:border-box;width:100%;padding:.6rem;font-size:1rem;
border-radius:.4rem;border:0;margin-top:.3rem}
.confirm{display:flex;gap:.6rem;align-items:flex-start}.confirm input{margin-top:.3rem}
button{margin-top:1.5rem;padding:.8rem 1.6rem;border-radius:2rem;border:0;background:#fff;color:#8b1c1c;
font-weight:700;font-size:1rem}
.refusal{background:#8b1c1c;padding:.8rem;border-radius:.4rem}
a{color:#fff}`;

// No script, no outside resource: only this one style sheet, allowed by its hash.
const POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Inserted into the form as HTML without escaping, so keep it fixed text.
 */
const WHAT_GOES = `I understand that this deletes my account for good: its sign-ins on every
device, my e-mail address, name and picture, my photos, my reports and my memberships. Parties I
organise pass to the member who joined earliest; a party with no other member is deleted.`;

interface PageParts {
  privacyPolicyUrl: string;
  refusal?: string;
  email?: string;
}

/**
 * Escapes the title and the policy address but inserts `body` as it stands: whoever builds the
 * body must escape any outside text in it. An empty policy address leaves the link out.
 */
function page(title: string, body: string, privacyPolicyUrl: string): string {
  const policy = privacyPolicyUrl
    ? `<p><a href="${escapeHtml(privacyPolicyUrl)}">Privacy policy</a></p>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Zanfiro</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}${policy}</main></body></html>`;
}

/**
 * After a refusal the e-mail address is filled in again, escaped for its attribute; the password
 * has to be typed anew.
 */
function formPage({ privacyPolicyUrl, refusal, email = '' }: PageParts): string {
  const refused = refusal ? `<p class="refusal" role="alert">${escapeHtml(refusal)}</p>` : '';
  return page(
    'Delete your Zanfiro account',
    `${refused}
<p>Sign in with the e-mail address and password of the account to delete it.</p>
<form method="post" action="${ACCOUNT_DELETION_PATH}">
<label>E-mail address<input type="email" name="email" autocomplete="username" required maxlength="${LIMITS.emailChars}" value="${escapeHtml(email)}"></label>
<label>Password<input type="password" name="password" autocomplete="current-password" required></label>
<label class="confirm"><input type="checkbox" name="confirm" value="yes" required><span>${WHAT_GOES}</span></label>
<button type="submit">Delete my account</button>
</form>
<p>Signed in with Facebook, or playing as a guest? Those accounts have no password here: delete
them in the app, with "Delete my account" in the side menu.</p>`,
    privacyPolicyUrl,
  );
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', POLICY)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Only a form sent by this very page may delete: browsers name the page's origin on every form
 * post (Origin, or at least Referer), and another site cannot forge them.
 */
function fromOwnPage(request: FastifyRequest, ownOrigin: string): boolean {
  const origin = request.headers.origin;
  // A real Origin decides alone, even when it differs and the Referer would match. The literal
  // text "null", which browsers send when they withhold the origin, falls through to the Referer;
  // with neither header usable, the post is refused.
  if (typeof origin === 'string' && origin !== 'null') return origin === ownOrigin;
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return false;
  try {
    return new URL(referer).origin === ownOrigin;
  } catch {
    return false;
  }
}

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  // A missing body, a missing field or a value that is not text becomes '', so the later checks
  // handle only strings.
  return typeof value === 'string' ? value : '';
}

/**
 * The web page that deletes an account with its e-mail address and password, for players who
 * no longer have the app. Signing in here is counted by the same throttles as the app's.
 */
export function installAccountDeletionPage(app: FastifyInstance, services: Services): void {
  const { privacyPolicyUrl, publicUrl } = services.settings;
  // Taking the origin drops any path and default port, matching the form browsers send. An invalid
  // `publicUrl` throws here, while the routes are being installed, not on a player's request.
  const ownOrigin = new URL(publicUrl).origin;
  app.get(ACCOUNT_DELETION_PATH, async (_request, reply) =>
    send(reply, 200, formPage({ privacyPolicyUrl })),
  );
  app.post(ACCOUNT_DELETION_PATH, async (request, reply) => {
    const refuse = (status: number, refusal: string, email = '') =>
      send(reply, status, formPage({ privacyPolicyUrl, refusal, email }));
    // Checked before the body is read, so a post from elsewhere never reaches the password check.
    if (!fromOwnPage(request, ownOrigin))
      return refuse(403, `Send this form from its own page, ${publicUrl}${ACCOUNT_DELETION_PATH}.`);
    const email = field(request.body, 'email').trim();
    const password = field(request.body, 'password');
    // The form's `required` binds only browsers, so the server checks the box itself. Doing so
    // before the password means a forgotten tick costs no sign-in attempt.
    if (field(request.body, 'confirm') !== 'yes')
      return refuse(400, 'Tick the box to confirm what is deleted.', email);
    let userPKey: number;
    try {
      // An address over the limit is looked up as unknown without asking the database, and still
      // goes through the password check like any other.
      const user = await checkPassword(services, request.ip, email, password, async () =>
        email.length <= LIMITS.emailChars ? services.storage.userByEmail(email) : undefined,
      );
      userPKey = user.pkey;
    } catch (error) {
      // Only a Refusal becomes a page; other errors go on to the server's error handling. The
      // throttle's refusal is recognised by its text, so it must keep using `TEXTS.tooManySignIns`
      // to be answered with 429 instead of 401.
      if (!(error instanceof Refusal)) throw error;
      return refuse(error.message === TEXTS.tooManySignIns ? 429 : 401, error.message, email);
    }
    // Awaited before answering, so the closing page is not sent if the deletion throws. The
    // callback logs a photo file that could not be removed.
    await deleteAccountAndPhotos(services.storage, services.photos, userPKey, (error, file) =>
      services.log.warn({ err: error, file }, 'photo file not removed'),
    );
    return send(
      reply,
      200,
      page(
        'Your account has been deleted.',
        '<p>Its sign-ins, e-mail address, name, picture, photos, reports and memberships are gone.</p>',
        privacyPolicyUrl,
      ),
    );
  });
}
