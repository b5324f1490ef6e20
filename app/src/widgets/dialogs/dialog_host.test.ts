/*
 * Drives the dialog stack without a DOM: dialogs render null, and are closed through their
 * handles, `closeTop`, the back gesture or a page change. Each test builds its own host, so ids,
 * entries and the shield start afresh. Entries and the shield change synchronously on a close;
 * only the results need awaiting.
 */
import { describe, expect, it } from 'vitest';
import { DialogHost } from './dialog_host';

describe('DialogHost', () => {
  it('resolves each dialog once with the result it was closed with', async () => {
    const host = new DialogHost();
    const first = host.open<string>(() => null);
    const second = host.show<string>(() => null);
    expect(host.entries).toHaveLength(2);
    host.closeTop('top');
    first.close('bottom');
    // The close above cleared the entry's `open` flag, so this one returns early and the promise
    // keeps 'bottom'.
    first.close('again');
    await expect(second).resolves.toBe('top');
    await expect(first.result).resolves.toBe('bottom');
    expect(host.isOpen).toBe(false);
  });

  it('lets the top dialog take the back gesture: closed by default, its own rule when given', () => {
    const host = new DialogHost();
    const seen: string[] = [];
    host.show(() => null);
    // This rule never calls the `close` it is given, so back is taken yet the dialog stays.
    host.show(() => null, { onBack: () => seen.push('refused') });
    expect(host.handleBack()).toBe(true);
    expect(seen).toEqual(['refused']);
    expect(host.entries).toHaveLength(2);
    host.closeTop();
    expect(host.handleBack()).toBe(true);
    expect(host.handleBack()).toBe(false);
  });

  it.each([
    // A page stacked over the dialog's page is another screen: the dialog does not stay over it.
    ['/main/home', '/main/home/article/7', false],
    ['/main/home', '/main/home', true],
    ['/main/home', '/main/meditation', false],
    ['/main/home/article/7', '/main/home', false],
    ['/main/homepage', '/main/home', false],
    ['/main/meditation', '/main/meditation/meditationRunningScreen', false],
  ])('a dialog of %s stays open on %s: %s', (owner, next, stays) => {
    const host = new DialogHost();
    // Must come before `show`: the owner path is read once, on opening. Were it null,
    // `pageChanged` would skip the dialog and leave it open in every case.
    host.setPathSource(() => owner);
    host.show(() => null);
    host.pageChanged(next);
    expect(host.isOpen).toBe(stays);
  });

  it('opens a keyed dialog once however fast it is asked for', async () => {
    const host = new DialogHost();
    const first = host.open<string>(() => null, { key: 'duration-a' });
    const again = host.open<string>(() => null, { key: 'duration-a' });
    const other = host.open<string>(() => null, { key: 'duration-b' });
    expect(host.entries).toHaveLength(2);
    expect(again.id).toBe(first.id);
    // Both handles lead to one entry, so closing through the second settles the promise held by
    // the first.
    again.close('ok');
    expect(await first.result).toBe('ok');
    expect(host.entries.map((e) => e.id)).toEqual([other.id]);
    // Once closed, it opens anew.
    expect(host.open(() => null, { key: 'duration-a' }).id).not.toBe(first.id);
  });

  it('holds taps back after every close, each close starting the time again, until the shield says it is over', () => {
    const host = new DialogHost();
    expect(host.shield).toBe(0);
    const first = host.open(() => null);
    const second = host.open(() => null);
    expect(host.shield).toBe(0);
    second.close();
    // Ids and shields draw on one counter: the dialogs take 1 and 2, this close raises 3 and the
    // next one 4.
    const afterSecond = host.shield;
    expect(afterSecond).not.toBe(0);
    first.close();
    const afterFirst = host.shield;
    expect(afterFirst).not.toBe(afterSecond);
    // The shield of the earlier close ending changes nothing: the later one still holds.
    host.shieldDone(afterSecond);
    expect(host.shield).toBe(afterFirst);
    host.shieldDone(afterFirst);
    expect(host.shield).toBe(0);
    // A second close of a closed dialog raises nothing.
    first.close();
    expect(host.shield).toBe(0);
  });
});
