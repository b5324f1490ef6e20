/*
 * Connects the account service to HTTP. A hook reads the bearer token before a handler runs and
 * leaves the account on the request; handlers fetch it through `signedIn` and pass it to the
 * service. The hook has to be installed before the routes it should guard, because Fastify applies
 * hooks to routes registered after them. Failures are thrown as `HttpProblem`, so handlers deal
 * with success alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routes } from '@mindaro/contract';
import { HttpProblem } from '../../http/problem';
import { addRoute } from '../../http/routing';
import type { AccountService, SignedInAccount } from './service';

declare module 'fastify' {
  interface FastifyRequest {
    account: SignedInAccount | null;
  }
}

/** The signed-in account of a route that requires one (the auth hook has already checked it). */
export function signedIn(request: FastifyRequest): SignedInAccount {
  // Also narrows the type from null, and stops a handler whose route does not declare `auth`,
  // where the hook leaves the account null.
  if (!request.account) throw new HttpProblem(401, 'unauthorized', 'This operation needs a bearer token.');
  return request.account;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header !== undefined) {
    // The scheme is matched in any letter case: "bearer abc" gives "abc". "Basic abc" or "Bearer a
    // b" is refused outright, even where auth is optional, instead of counting as no token.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match)
      throw new HttpProblem(401, 'unauthorized', 'The Authorization header must be "Bearer <token>".');
    return match[1];
  }
  // A browser's EventSource cannot send headers, so the live stream also takes the token in its query.
  if (request.routeOptions.url === routes.liveMilestones.path) {
    const token = (request.query as Record<string, unknown> | undefined)?.access_token;
    if (typeof token === 'string' && token !== '') return token;
  }
  return null;
}

/** Takes the user from the token for every route that declares `auth`; ids in requests never choose it. */
export function installAuthHook(app: FastifyInstance, accounts: AccountService): void {
  // Declares the property up front, so a request the hook lets through without a token reads null
  // rather than undefined.
  app.decorateRequest('account', null);
  // `onRequest` comes before body parsing, so a request without a valid token is refused before
  // its body is read.
  app.addHook('onRequest', async (request) => {
    const auth = request.routeOptions.config?.auth;
    if (auth === undefined || auth === 'none') return;
    const token = bearerToken(request);
    if (token === null) {
      // Optional covers a missing token, not a bad one: an expired token still ends in 401 from
      // `authenticate`.
      if (auth === 'optional') return;
      throw new HttpProblem(401, 'unauthorized', 'This operation needs a bearer token: sign in first.');
    }
    request.account = await accounts.authenticate(token);
  });
}

export function registerAccountRoutes(app: FastifyInstance, accounts: AccountService): void {
  addRoute(app, routes.createAccount, async (request, reply) => {
    reply.code(201);
    // `request.ip` is what the service counts sign-ups by; for sign-ins it is paired with the
    // e-mail address.
    return accounts.createAccount(request.body.email, request.body.password, request.ip);
  });
  addRoute(app, routes.signIn, async (request) =>
    accounts.signIn(request.body.email, request.body.password, request.ip),
  );
  addRoute(app, routes.signOut, async (request, reply) => {
    await accounts.signOut(signedIn(request));
    return reply.code(204).send();
  });
  addRoute(app, routes.currentAccount, async (request) => accounts.currentAccount(signedIn(request)));
  addRoute(app, routes.changePassword, async (request, reply) => {
    await accounts.changePassword(signedIn(request), request.body.password);
    return reply.code(204).send();
  });
  addRoute(app, routes.sendPasswordReset, async (request, reply) => {
    await accounts.sendPasswordReset(request.body.email, request.ip);
    return reply.code(202).send();
  });
  addRoute(app, routes.requestEmailConfirmation, async (request, reply) => {
    const mailed = await accounts.requestConfirmation(signedIn(request));
    // 202 means a new link was mailed, 204 that the address was confirmed already and nothing was
    // sent.
    return reply.code(mailed ? 202 : 204).send();
  });
  addRoute(app, routes.confirmPasswordReset, async (request, reply) => {
    // Needs no signed-in account: possession of the mailed token decides whose password is set.
    await accounts.confirmPasswordReset(request.body.token, request.body.password);
    return reply.code(204).send();
  });
}
