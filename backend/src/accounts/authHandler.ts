/**
 * The sign-in handler at "/__/auth/handler": identity providers send the sign-in popup back here
 * (the ID token in the address's fragment, or posted as a form), and the page hands the answer to
 * the app window that opened the popup. It posts only to the app's own origins, never to "*", so
 * a token cannot leak to a page that opened the popup from elsewhere; the app checks the state.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AUTH_HANDLER_PATH, AUTH_RESULT_MESSAGE } from '../../../protocol/messages.js';

/** Largest form a provider posts back (an ID token, a code, a state and a little more). */
export const MAX_FORM_BYTES = 64 * 1024;

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function handlerUrlFor(origin: string): string {
  return `${origin}${AUTH_HANDLER_PATH}`;
}

export interface PageOptions {
  title: string;
  body: string;
  /** Script run on the page, allowed by a one-time nonce. */
  script?: string;
  /** Where the page's forms may go besides this origin. */
  formAction?: string;
  status?: number;
}

/** Sends a small self-contained page that no other site may frame and that loads nothing. */
export function sendPage(reply: FastifyReply, page: PageOptions): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    page.script ? `script-src 'nonce-${nonce}'` : null,
    `form-action 'self'${page.formAction ? ` ${page.formAction}` : ''}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ]
    .filter((x) => x !== null)
    .join('; ');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#041426;color:#fff;margin:0;display:flex;justify-content:center}
main{max-width:380px;width:100%;padding:32px 20px}
label{display:block;margin:14px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:6px;border:1px solid #888;font-size:16px}
.buttons{display:flex;gap:12px;margin-top:22px}
button{flex:1;padding:10px;border-radius:6px;border:0;font-size:16px;cursor:pointer}
button[value=continue]{background:#1a73e8;color:#fff}
.error{color:#ff8a80}
</style></head>
<body><main>${page.body}</main>${page.script ? `<script nonce="${nonce}">${page.script}</script>` : ''}</body></html>`;
  return reply
    .code(page.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

/** Adds a parser of posted forms to an encapsulated scope, so the rest of the backend is untouched. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (_request, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) out[k] = v;
      done(null, out);
    },
  );
}

function stringParams(x: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof x !== 'object' || x === null) return out;
  for (const [k, v] of Object.entries(x)) if (typeof v === 'string') out[k] = v;
  return out;
}

// Runs in the popup. For a GET the answer is in the fragment, which never reaches the server; it
// is read and then taken out of the address bar and the history.
const HANDLER_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('data').textContent);
  var params = data.posted;
  if (!params) {
    params = {};
    new URLSearchParams(location.hash.replace(/^#/, '')).forEach(function (v, k) { params[k] = v; });
    history.replaceState(null, '', location.pathname);
  }
  var status = document.getElementById('status');
  if (!window.opener) { status.textContent = 'This page completes a sign-in started from Quorlina. You can close it.'; return; }
  if (typeof params.state !== 'string' || params.state === '') { status.textContent = 'The sign-in could not be completed. You can close this window.'; return; }
  data.origins.forEach(function (origin) {
    try { window.opener.postMessage({ type: data.type, params: params }, origin); } catch (e) {}
  });
  status.textContent = 'You can close this window.';
})();`;

export interface AuthHandlerOptions {
  /** The app's origins: the backend's own and those it is served from besides (a dev server). */
  appOrigins: () => readonly string[];
}

export function registerAuthHandler(app: FastifyInstance, options: AuthHandlerOptions): void {
  const page = (reply: FastifyReply, posted: Record<string, string> | null): FastifyReply => {
    const origins = [...new Set(options.appOrigins())];
    return sendPage(reply, {
      title: 'Signing in',
      body: `<p id="status">Signing in…</p><script type="application/json" id="data">${scriptJson({
        type: AUTH_RESULT_MESSAGE,
        origins,
        posted,
      })}</script>`,
      script: HANDLER_SCRIPT,
    });
  };

  void app.register(async (scope) => {
    acceptForms(scope);
    scope.get(AUTH_HANDLER_PATH, async (_request, reply) => page(reply, null));
    scope.post(AUTH_HANDLER_PATH, async (request, reply) => page(reply, stringParams(request.body)));
  });
}
