/**
 * The open live streams (Server-Sent Events) of this server, by user: server shutdown ends them all, an
 * account deletion here ends the user's own at once, and every `checkMs` each stream's token is looked up
 * again, so a token revoked through any server of the store (a deletion, a sign-out, a new password) ends
 * its streams everywhere.
 */
export class LiveStreams {
  private readonly byUser = new Map<string, Map<() => void, string>>();
  private timer: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(
    /** Whether a token (by its hash) still signs its user in. */
    private readonly tokenValid: (tokenHash: string) => Promise<boolean>,
    private readonly checkMs: number,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Registers a stream's end function; answers the function that forgets it again. */
  add(uid: string, tokenHash: string, end: () => void): () => void {
    let ends = this.byUser.get(uid);
    if (!ends) {
      ends = new Map();
      this.byUser.set(uid, ends);
    }
    ends.set(end, tokenHash);
    this.timer ??= setInterval(() => void this.check(), this.checkMs).unref();
    return () => {
      const current = this.byUser.get(uid);
      current?.delete(end);
      if (current?.size === 0) this.byUser.delete(uid);
      if (this.byUser.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Ends every stream of the user; answers how many there were. */
  endAllOf(uid: string): number {
    const ends = [...(this.byUser.get(uid)?.keys() ?? [])];
    for (const end of ends) end();
    return ends.length;
  }

  endAll(): void {
    for (const uid of [...this.byUser.keys()]) this.endAllOf(uid);
  }

  countOf(uid: string): number {
    return this.byUser.get(uid)?.size ?? 0;
  }

  /** Ends the streams whose token no longer signs anyone in. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const valid = new Map<string, boolean>();
      for (const ends of [...this.byUser.values()]) {
        for (const [end, tokenHash] of [...ends]) {
          if (!valid.has(tokenHash)) valid.set(tokenHash, await this.tokenValid(tokenHash));
          if (!valid.get(tokenHash)) end();
        }
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.checking = false;
    }
  }
}
