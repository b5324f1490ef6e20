import type { FastifyBaseLogger } from 'fastify';

export interface Chore {
  /** What it does, for the log when it fails. */
  name: string;
  run(): Promise<unknown>;
  /** Run again this often (ms) after the first time; once when absent. */
  everyMs?: number;
}

/**
 * Upkeep of the shared store that one server process does for all: clearing what a crash left, expired
 * rows, the vacuum, the mail queue's polling. Server processes over one store (the workers of a cluster)
 * leave it to the one that holds the duty; another takes it over when that one ends.
 *
 * Every chore is safe to repeat and to run beside requests of other processes, so a takeover that runs
 * them again costs nothing but the work.
 */
export class StoreChores {
  private started: Promise<void> | null = null;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(
    private readonly chores: Chore[],
    private readonly log: FastifyBaseLogger,
  ) {}

  get held(): boolean {
    return this.started !== null;
  }

  /**
   * Runs each chore once, in order, then the repeating ones on their intervals; a second call waits for
   * the first. A chore that fails is logged and the others still run; with `failFast` (a process starting
   * with the duty) the start then fails, as a server that cannot clean its store should not serve.
   */
  start(options: { failFast?: boolean } = {}): Promise<void> {
    this.started ??= (async () => {
      this.log.info('This server process runs the store chores');
      let failure: unknown = null;
      for (const chore of this.chores) {
        if (this.closed) return;
        try {
          await chore.run();
        } catch (error) {
          failure ??= error;
          this.log.error({ reason: String(error) }, `${chore.name} failed`);
        }
      }
      for (const chore of this.chores) {
        if (chore.everyMs === undefined || this.closed) continue;
        const timer = setInterval(() => {
          chore
            .run()
            .catch((error: unknown) => this.log.warn({ reason: String(error) }, `${chore.name} failed`));
        }, chore.everyMs);
        timer.unref();
        this.timers.push(timer);
      }
      if (failure !== null && options.failFast) throw failure;
    })();
    return this.started;
  }

  /** Stops the repeating chores; one running now finishes on its own. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
  }
}
