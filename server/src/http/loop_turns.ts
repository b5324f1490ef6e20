/**
 * Work handed out one piece per turn of the event loop, in arrival order.
 *
 * Node accepts one waiting connection per turn of its event loop. A busy server whose turns each parse,
 * check and store every upload that arrived in the last one makes its turns long, so a newly connecting
 * client waits a full turn for each connection queued ahead of it: seconds, while connections already
 * open go on being served. Giving out one piece of request work per turn keeps every turn short, so
 * connections are taken in at the pace uploads are stored and wait in line with everyone else.
 */
export class LoopTurns {
  private readonly line: (() => void)[] = [];
  private scheduled = false;

  /** Runs `work` in a later turn of the event loop, after every piece asked for before it. */
  next(work: () => void): void {
    this.line.push(work);
    this.schedule();
  }

  get waiting(): number {
    return this.line.length;
  }

  private schedule(): void {
    if (this.scheduled || this.line.length === 0) return;
    this.scheduled = true;
    setImmediate(this.runOne);
  }

  // An immediate set while immediates run waits for the next turn, so each turn runs one piece (and the
  // promise work it starts) before the loop polls its connections again.
  private readonly runOne = (): void => {
    this.scheduled = false;
    const work = this.line.shift();
    this.schedule();
    work?.();
  };
}
