/**
 * The run a screen holds (a guided session or the breathing exercise), from the moment its screen opens
 * until the run has ended. Opening another session while one is held asks the user first, since starting
 * it drops the one under way.
 */
export interface HeldRun {
  readonly title: string;
  /** True once the run was stopped (recorded or dropped); an ended run is not in the way. */
  ended(): boolean;
}

export class RunInProgress {
  private _held: HeldRun | null = null;

  /** The run under way, or null when none is (or the held one has ended). */
  get current(): HeldRun | null {
    const held = this._held;
    return held && !held.ended() ? held : null;
  }

  /** A screen holds a run; the returned function lets go of it (and only of it). */
  hold(run: HeldRun): () => void {
    this._held = run;
    return () => {
      if (this._held === run) this._held = null;
    };
  }
}

export const runInProgress = new RunInProgress();

/** Asks whether the run under way may be dropped for another session; true when none is under way. */
export type ConfirmDropRun = (current: HeldRun) => Promise<boolean>;

/** Opens a session unless one is under way and the user chose to keep it. */
export async function openUnlessKept(
  registry: RunInProgress,
  confirm: ConfirmDropRun,
  open: () => void,
): Promise<boolean> {
  const current = registry.current;
  if (current && !(await confirm(current))) return false;
  open();
  return true;
}
