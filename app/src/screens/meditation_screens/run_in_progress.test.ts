/*
 * Checks with hand-made runs that openUnlessKept asks only about a run still going and opens
 * unless the answer is no, and that a release function frees only the run it was made for. Each
 * case builds its own RunInProgress, so nothing carries over through the shared runInProgress.
 */
import { describe, expect, it } from 'vitest';
import { openUnlessKept, RunInProgress, type HeldRun } from './run_in_progress';

function heldRun(title: string, ended = false): HeldRun & { end(): void } {
  let done = ended;
  return { title, ended: () => done, end: () => (done = true) };
}

describe('a session opened while another is under way', () => {
  it.each([
    // [what is held, the user's answer, opened, asked]
    ['nothing', null, true, false],
    ['a run under way, kept', false, false, true],
    ['a run under way, dropped', true, true, true],
    ['a run that has ended', null, true, false],
  ] as const)('%s: opened %s', async (held, answer, opened, asked) => {
    const registry = new RunInProgress();
    if (held !== 'nothing') registry.hold(heldRun('Arrive', held === 'a run that has ended'));
    const questions: string[] = [];
    let opens = 0;
    const result = await openUnlessKept(
      registry,
      (current) => {
        questions.push(current.title);
        return Promise.resolve(answer === true);
      },
      () => (opens += 1),
    );
    expect(result).toBe(opened);
    expect(opens).toBe(opened ? 1 : 0);
    expect(questions).toEqual(asked ? ['Arrive'] : []);
  });

  it('a screen that lets go frees only its own run, not the one that followed it', () => {
    const registry = new RunInProgress();
    const letGoFirst = registry.hold(heldRun('Arrive'));
    const second = heldRun('Steady attention');
    const letGoSecond = registry.hold(second);
    // The second hold has already replaced the first run, so this release compares its run with
    // another object and must leave that one in place.
    letGoFirst();
    expect(registry.current?.title).toBe('Steady attention');
    second.end();
    expect(registry.current).toBeNull();
    letGoSecond();
    expect(registry.current).toBeNull();
  });
});
