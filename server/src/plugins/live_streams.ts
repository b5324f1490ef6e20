/**
 * The open live streams (Server-Sent Events) of this server, by user: server shutdown ends them all, and
 * an account deletion ends the user's own.
 */
export class LiveStreams {
  private readonly byUser = new Map<string, Set<() => void>>();

  /** Registers a stream's end function; answers the function that forgets it again. */
  add(uid: string, end: () => void): () => void {
    let ends = this.byUser.get(uid);
    if (!ends) {
      ends = new Set();
      this.byUser.set(uid, ends);
    }
    ends.add(end);
    return () => {
      const current = this.byUser.get(uid);
      current?.delete(end);
      if (current?.size === 0) this.byUser.delete(uid);
    };
  }

  /** Ends every stream of the user; answers how many there were. */
  endAllOf(uid: string): number {
    const ends = [...(this.byUser.get(uid) ?? [])];
    for (const end of ends) end();
    return ends.length;
  }

  endAll(): void {
    for (const uid of [...this.byUser.keys()]) this.endAllOf(uid);
  }

  countOf(uid: string): number {
    return this.byUser.get(uid)?.size ?? 0;
  }
}
