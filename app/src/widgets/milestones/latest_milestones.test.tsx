// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { ChangeNotifier } from '../../providers/change_notifier';
import type { LiveQueryState } from '../../platform/cloud/types';
import { AppSingleton } from '../../singleton/app_singleton';
import { MilestoneDialog } from '../dialogs/milestone_dialog';
import { LatestMilestones } from './latest_milestones';
import type { MilestoneEntry } from './milestone_figures';

// Registered by hand because the test functions are imported rather than global; without it, trees
// from earlier tests would stay in the document and single-element queries could match twice.
afterEach(cleanup);

/** A live list whose lists the test sends, as the cloud's live query hands them over. */
class ScriptedFeed extends ChangeNotifier {
  /**
   * Starts as a feed that has delivered nothing yet, which the views draw as a spinner.
   */
  state: LiveQueryState = 'waiting';
  items: MilestoneEntry[] | null = null;
  closed = false;
  /**
   * Items and state are both set before listeners are told, so a render never sees an active feed
   * with the old list.
   */
  send(items: MilestoneEntry[]) {
    this.items = items;
    this.state = 'active';
    this.notifyListeners();
  }
  /**
   * Records the call for the unmount check and notifies nobody.
   */
  close() {
    this.closed = true;
    this.state = 'done';
  }
}

const badge = (id: string): MilestoneEntry => ({
  id,
  image: `/content/images/${id}.svg`,
  titleEnglish: `Badge ${id}`,
  titleDanish: `Mærke ${id}`,
});
const six = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'];
/**
 * Eight badges with six achieved leave m7 and m8 as the unachieved ones.
 */
const all = [...six, 'm7', 'm8'].map(badge);

/**
 * A fresh instance for each call keeps one test's user out of the next and leaves the shared
 * AppSingleton.instance alone.
 */
function appStateWith(milestones: string[]) {
  const state = new AppSingleton();
  state.user = new User({ userID: 'u1', milestones });
  return state;
}

/**
 * Reads the titles in document order, so the comparisons check the order as well as the content.
 */
const titles = (root: HTMLElement) =>
  within(root)
    .getAllByTestId('milestone-item')
    .map((m) => m.getAttribute('aria-label'));

describe('latest milestones', () => {
  it('shows a spinner until the feed is active, then the first four achieved badges of the stream', () => {
    const feed = new ScriptedFeed();
    // The achieved ids are given in reverse, so m1 to m4 can come out first only if the feed's
    // order decides.
    render(<LatestMilestones feed={feed} onSeeAll={() => {}} appState={appStateWith([...six].reverse())} />);
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => feed.send(all));
    expect(titles(screen.getByTestId('milestone-row'))).toEqual([
      'Badge m1',
      'Badge m2',
      'Badge m3',
      'Badge m4',
    ]);
  });

  it('reads "No milestones available." when none is achieved, and opens the dialog from "See all"', () => {
    const feed = new ScriptedFeed();
    // Sent before rendering, so the first render already finds an active list and skips the
    // spinner.
    feed.send(all);
    let opened = 0;
    // The given callback replaces the default that opens the dialog; the test counts its calls.
    render(<LatestMilestones feed={feed} onSeeAll={() => (opened += 1)} appState={appStateWith([])} />);
    expect(screen.getByTestId('no-milestones').textContent).toBe('No milestones available.');
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(opened).toBe(1);
  });
});

describe('milestone dialog', () => {
  it('grids every badge, achieved ones opaque, follows new lists live and closes its feed', () => {
    const feed = new ScriptedFeed();
    const view = render(
      <MilestoneDialog openFeed={() => feed} close={() => {}} appState={appStateWith(six)} />,
    );
    act(() => feed.send(all));
    // A function rather than a value, so the grid is read when called. The dataset returns
    // strings, hence 'true' and 'false'.
    const achievedFlags = () =>
      within(screen.getByTestId('milestone-grid'))
        .getAllByTestId('milestone-item')
        .map((m) => m.dataset.achieved);
    expect(achievedFlags()).toEqual(['true', 'true', 'true', 'true', 'true', 'true', 'false', 'false']);

    // A second list on the same feed must reach the open dialog without it being rendered again
    // from outside.
    act(() => feed.send([...all, badge('new')]));
    expect(titles(screen.getByTestId('milestone-grid')).at(-1)).toBe('Badge new');

    // The dialog got its feed through `openFeed`, so closing it on unmount falls to the dialog.
    view.unmount();
    expect(feed.closed).toBe(true);
  });
});
