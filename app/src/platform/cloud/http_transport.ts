import { routePath, type RouteSpec } from '@mindaro/contract/routes';
import { logger } from '../../utilities/logger';
import { CloudError, errorFromResponse } from './cloud_error';
import type { FetchFunction, SignedOutHandler, TokenStore, Unsubscribe } from './types';

export type QueryValue = string | number | boolean | undefined | null;

export interface RequestOptions {
  /** Values of the route's `:name` path parameters. */
  params?: Record<string, string>;
  query?: Record<string, QueryValue>;
  /** A JSON body. */
  json?: unknown;
  /** A raw body with its content type (pictures). */
  body?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  signal?: AbortSignal;
}

/**
 * Sends the API's requests: JSON in and out, the bearer token on every call that needs an account, and
 * every failure as a `CloudError`. A 401 on such a call forgets the token and tells the signed-out
 * handlers once per token, so a burst of failing calls leads to one trip to the sign-in screen.
 */
export class HttpTransport {
  private readonly _fetch: FetchFunction;
  private readonly _handlers = new Set<SignedOutHandler>();
  private _token: string | null | undefined;
  private _tokenLoad: Promise<string | null> | null = null;
  private _signedOutReported = false;

  constructor(
    readonly baseUrl: string,
    private readonly _tokens: TokenStore,
    fetchFunction?: FetchFunction,
  ) {
    // The browser's fetch must be called unbound from its window, so wrap it rather than store it.
    this._fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The full URL of a server path ("/api/v1/users/me") with its query. */
  url(path: string, query?: Record<string, QueryValue>): string {
    let url = `${this.baseUrl}${path}`;
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value !== undefined && value !== null) params.set(key, String(value));
      }
      const text = params.toString();
      if (text) url += `?${text}`;
    }
    return url;
  }

  /** The stored token, read from the store once and then kept in memory. */
  async token(): Promise<string | null> {
    if (this._token !== undefined) return this._token;
    this._tokenLoad ??= this._tokens.readToken().then(
      (token) => {
        this._token ??= token;
        return this._token;
      },
      (error: unknown) => {
        // An unreadable token is as good as none: the user signs in again and a fresh one is written.
        logger.w('The stored token could not be read', error);
        this._token ??= null;
        return this._token;
      },
    );
    return this._tokenLoad;
  }

  async setToken(token: string | null): Promise<void> {
    this._token = token;
    this._tokenLoad = null;
    if (token !== null) this._signedOutReported = false;
    await this._tokens.writeToken(token);
  }

  onSignedOut(handler: SignedOutHandler): Unsubscribe {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** Forgets the token and tells the handlers, once until the next sign-in; a stale token's 401 is ignored. */
  async signedOut(rejectedToken: string | null): Promise<void> {
    if (rejectedToken !== null && this._token !== rejectedToken) return;
    if (this._signedOutReported) return;
    this._signedOutReported = true;
    this._token = null;
    this._tokenLoad = null;
    try {
      await this._tokens.writeToken(null);
    } catch (error) {
      logger.w('Could not remove the rejected token from the secure store', error);
    }
    for (const handler of [...this._handlers]) {
      try {
        handler();
      } catch (error) {
        logger.e('A signed-out handler failed', error);
      }
    }
  }

  /** The Authorization header of the signed-in account; fails with `signed-out` when there is none. */
  async authorization(): Promise<{ header: string; token: string }> {
    const token = await this.token();
    if (token === null) {
      await this.signedOut(null);
      throw new CloudError('signed-out', 'Nobody is signed in', 401);
    }
    return { header: `Bearer ${token}`, token };
  }

  /** Calls a route of the API and gives its parsed JSON answer (undefined for an empty one). */
  async request<T>(route: RouteSpec, options: RequestOptions = {}): Promise<T> {
    const response = await this.send(route, options);
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    if (text === '') return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new CloudError(
        'bad-response',
        `The answer to ${route.method} ${route.path} is not JSON`,
        response.status,
        {
          cause: error,
        },
      );
    }
  }

  /**
   * Calls a route and gives the successful response itself (for streams); failures throw. A route that
   * needs an account fails with `signed-out` when there is no token; an optional one sends it when there is.
   */
  async send(route: RouteSpec, options: RequestOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { accept: route.produces ?? 'application/json' };
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body !== undefined) {
      headers['content-type'] = options.contentType ?? 'application/octet-stream';
      body = options.body as BodyInit;
    }
    let sentToken: string | null = null;
    if (route.auth === 'required') {
      const { header, token } = await this.authorization();
      headers.authorization = header;
      sentToken = token;
    } else if (route.auth === 'optional') {
      const token = await this.token();
      if (token !== null) headers.authorization = `Bearer ${token}`;
    }
    const url = this.url(routePath(route.path, options.params), options.query);
    let response: Response;
    try {
      response = await this._fetch(url, { method: route.method, headers, body, signal: options.signal });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      throw new CloudError('network-error', `Could not reach the server (${describe(error)})`, 0, {
        cause: error,
      });
    }
    if (response.ok) return response;
    const failure = await errorFromResponse(response);
    // Only a route that insists on the account tells us the token is dead; an optional one may just skip it.
    if (sentToken !== null && response.status === 401) await this.signedOut(sentToken);
    throw failure;
  }

  /** Forgets the token without telling the handlers: the user signed out on purpose. */
  async forgetToken(): Promise<void> {
    this._signedOutReported = true;
    await this.setToken(null);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
