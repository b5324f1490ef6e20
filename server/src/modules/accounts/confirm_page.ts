/*
 * Answers a GET on the confirmation path by spending the token from the query: the account service
 * hashes it and looks the link up. The reply is a page in English and Danish, 200 when the address
 * was confirmed and 400 otherwise, built and sent with the helpers of the password-reset page.
 */
import type { FastifyInstance } from 'fastify';
import { message, page, send } from './reset_page';
import { CONFIRM_PAGE_PATH, type AccountService } from './service';

/** The page a confirmation mail links to: opening it confirms the address the link was mailed to. */
export function registerConfirmPage(app: FastifyInstance, accounts: AccountService): void {
  app.get(CONFIRM_PAGE_PATH, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // A repeated query key can arrive as an array, hence the type check. The chain stops at the
    // first failure, so a token of 201 characters costs neither a hash nor a query.
    const confirmed =
      typeof token === 'string' && token.length <= 200 && (await accounts.confirmAddress(token));
    if (!confirmed) {
      return send(
        reply,
        400,
        page(
          'MINDARO',
          message(
            'This confirmation link is unknown, already used, older than a week or for an address the account no longer has. Ask the app for a new one.',
            'Dette bekræftelseslink er ukendt, allerede brugt, ældre end en uge eller til en adresse, kontoen ikke længere har. Bed appen om et nyt.',
            true,
          ),
        ),
      );
    }
    return send(
      reply,
      200,
      page(
        'MINDARO',
        message(
          'Your e-mail address is confirmed. The app can now mail your session files to it.',
          'Din e-mailadresse er bekræftet. Appen kan nu sende dine sessionsfiler til den.',
        ),
      ),
    );
  });
}
