/*
 * Serves the password-reset form and handles its submission, without any script in the browser. A
 * GET checks the link's state and puts the token in a hidden field; the POST validates the fields
 * and has the account service use the link. The link is not consumed until that last step, so a
 * rejected password can be corrected with the same link. `page`, `message` and `send` are also
 * used by the confirmation page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { limits } from '@mindaro/contract';
import { HttpProblem } from '../../http/problem';
import type { AccountService } from './service';

export const RESET_PAGE_PATH = '/reset-password';

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: `a<"b` becomes
 * `a&lt;&quot;b`. Covering both quote characters makes it fit for attribute values as well as
 * text.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The title is escaped here but `body` is inserted as it is, so callers must escape whatever they
 * put in it, as `message` and `form` do.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#392d78;color:#fafafa;display:flex;justify-content:center;padding:2rem 1rem;margin:0}
main{max-width:26rem;width:100%}h1{font-size:1.4rem}p.da{opacity:.7}label{display:block;margin-top:1rem}
input{width:100%;box-sizing:border-box;padding:.7rem;border-radius:10px;border:1px solid #fafafa7f;background:#2a2160;color:#fafafa;font-size:1rem}
button{margin-top:1.5rem;width:100%;padding:.9rem;border:0;border-radius:15px;background:#7680fc;color:#fff;font-size:1rem}
.error{background:#8c2d3a;padding:.7rem;border-radius:10px}
</style></head><body><main>${body}</main></body></html>`;
}

export function message(en: string, da: string, isError = false): string {
  return `<p${isError ? ' class="error"' : ''}>${escape(en)}</p><p class="da" lang="da">${escape(da)}</p>`;
}

/**
 * The token comes from the request, so it is escaped before it goes into the attribute. An error
 * is shown above the fields, which come back empty.
 */
function form(token: string, error?: { en: string; da: string }): string {
  return page(
    'MINDARO: new password',
    `<h1>Choose a new password <span lang="da">/ Vælg en ny adgangskode</span></h1>
${error ? message(error.en, error.da, true) : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">New password / Ny adgangskode</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${limits.passwordMinLength}" required>
<label for="repeat">Repeat password / Gentag adgangskode</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="${limits.passwordMinLength}" required>
<button type="submit">Save / Gem</button>
</form>`,
  );
}

const INVALID = {
  en: 'This reset link is unknown, already used or older than an hour. Ask for a new one in the app.',
  da: 'Dette link er ukendt, allerede brugt eller ældre end en time. Bed om et nyt i appen.',
};

/**
 * The policy blocks scripts and outside resources; it must allow inline styles for the `<style>`
 * block and posting to the same origin for the form. Since the page address contains the token, no
 * referrer is sent, and `no-store` keeps the page with its hidden token out of caches.
 */
export function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .send(html);
}

/** The small page a reset mail links to: a form for the new password, posted back to the same path. */
export async function registerResetPage(app: FastifyInstance, accounts: AccountService): Promise<void> {
  // Fastify keeps a content type parser inside the scope that registers it, so URL-encoded bodies
  // are not accepted by the app's other routes through this one.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get(RESET_PAGE_PATH, async (request, reply) => {
      const token = (request.query as Record<string, unknown>).token;
      // Looking at the state does not use the link up, so reloading the page or a mail program's
      // preview leaves it working.
      if (typeof token !== 'string' || (await accounts.resetLinkState(token)) !== 'valid') {
        return send(reply, 400, page('MINDARO', message(INVALID.en, INVALID.da, true)));
      }
      return send(reply, 200, form(token));
    });

    scope.post(RESET_PAGE_PATH, async (request, reply) => {
      const fields = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof fields.token === 'string' ? fields.token : '';
      const password = typeof fields.password === 'string' ? fields.password : '';
      // Repeated on the server because `minlength` binds just the browser's form. Both ends are
      // inclusive: 1024 characters pass, 1025 do not.
      if (password.length < limits.passwordMinLength || password.length > 1024) {
        return send(
          reply,
          400,
          form(token, {
            en: `Please choose a password with a length of ${limits.passwordMinLength} characters or more.`,
            da: `Vælg venligst en adgangskode på ${limits.passwordMinLength} tegn eller mere.`,
          }),
        );
      }
      if (password !== fields.repeat) {
        return send(
          reply,
          400,
          form(token, { en: 'The two passwords differ.', da: 'De to adgangskoder er forskellige.' }),
        );
      }
      try {
        await accounts.confirmPasswordReset(token, password);
      } catch (error) {
        // The link was valid when the form was shown but may have expired or been used since.
        // Other problems, such as the 503 of a full hashing queue, are passed on to the app's
        // error handling.
        if (error instanceof HttpProblem && error.problemCode === 'reset-link-invalid') {
          return send(reply, 400, page('MINDARO', message(INVALID.en, INVALID.da, true)));
        }
        throw error;
      }
      return send(
        reply,
        200,
        page(
          'MINDARO',
          message(
            'Your password has been changed. Sign in with it in the app.',
            'Din adgangskode er ændret. Log ind med den i appen.',
          ),
        ),
      );
    });
  });
}
