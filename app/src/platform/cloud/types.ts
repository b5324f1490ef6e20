/**
 * The contract of the app's cloud client: what start-up hands it and the small shapes its modules share.
 * The request and answer payloads themselves come from `@mindaro/contract`, the same definitions the
 * server validates with.
 */
import type { ContentCache } from './content_cache';

/** Where the bearer token lives between app starts; the app passes one backed by the secure store. */
export interface TokenStore {
  readToken(): Promise<string | null>;
  /** null removes the token. */
  writeToken(token: string | null): Promise<void>;
}

/** The fetch the client sends with; the browser's by default. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface CloudConfig {
  /** Origin (and path prefix) of the server, without a trailing "/"; "" is the app's own origin. */
  baseUrl?: string;
  tokenStore: TokenStore;
  fetch?: FetchFunction;
  /** Waits between reconnects of a live stream, in milliseconds; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  /** Where content answers are kept for use without a connection; in memory when not given. */
  contentCache?: ContentCache;
}

/** Called once when a call learns that the token is missing, expired or revoked. */
export type SignedOutHandler = () => void;

/** Ends a registration or a live stream. */
export type Unsubscribe = () => void;

/**
 * The states of a live query, as the views draw them: `waiting` until the first list arrives, `active`
 * while lists arrive (the last one stays readable across a reconnect), `error` when the stream gave up
 * (for a revoked token), `done` after `close()`.
 */
export type LiveQueryState = 'waiting' | 'active' | 'error' | 'done';
