/*
 * Checks the route table's path functions on their own, then the navigator's moves and back rules
 * against an in-memory history. The navigator tests drive a ListRouter and read the result from
 * its entries or from the navigator's location. The dialog host and the device are shared by the
 * whole process, so the one is emptied after each test and the other is set anew by navigatorAt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../testing/fake_device';
import { setDevice } from '../platform/device/device_factory';
import { dialogHost } from '../widgets/dialogs/dialog_host';
import { AppNavigator, type NavigableRouter } from './navigation';
import { locationOf, matchRoute, parentPath, queryRecord, resolvePath } from './route_table';

/** A router that keeps a list of locations, as the hash history does. */
class ListRouter implements NavigableRouter {
  entries: string[];
  index = 0;
  constructor(start: string) {
    this.entries = [start];
  }
  /**
   * Splits the stored text the way a router reports it: "/main/home/article/7?navbarColor=1" gives
   * that pathname and the search "?navbarColor=1". A second raw "?" would cut the query short, so
   * values must arrive encoded.
   */
  get state() {
    const [pathname, search = ''] = this.entries[this.index].split('?');
    return { location: { pathname, search: search ? `?${search}` : '' } };
  }
  async navigate(to: string | number, options: { replace?: boolean } = {}) {
    if (typeof to === 'number') {
      // A step past either end stops there, so -1 on the first entry leaves the index at 0.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + to));
      return;
    }
    // A replacement keeps the index and the entries around it.
    if (options.replace) this.entries[this.index] = to;
    else {
      // A push drops the entries ahead, as a browser does: with three entries and index 0, two
      // remain afterwards and the index is 1.
      this.entries = [...this.entries.slice(0, this.index + 1), to];
      this.index += 1;
    }
  }
  get current() {
    return this.entries[this.index];
  }
}

/**
 * The router's own index stands in for the browser's history position, which the navigator would
 * read from window otherwise. It decides canGoBack.
 */
function navigatorAt(start: string) {
  const router = new ListRouter(start);
  const navigator = new AppNavigator();
  navigator.attach(router, () => router.index);
  const device = new FakeDevice();
  setDevice(device);
  return { router, navigator, device };
}

// A dialog left open would take the back press of the next test.
afterEach(() => dialogHost.closeAll());

describe('route table', () => {
  // A trailing slash is ignored and parameters come back decoded. A missing parameter and a broken
  // percent escape both give null; the escape must not throw.
  it.each([
    [
      '/main/home/article/4umSoyeBflPSFtXgDZwm',
      { name: 'article', pathParameters: { id: '4umSoyeBflPSFtXgDZwm' } },
    ],
    ['/main/home/challenge/a%20b', { name: 'challenge', pathParameters: { id: 'a b' } }],
    ['/main/meditation/rfb', { name: 'rfb', pathParameters: {} }],
    ['/auth/', { name: 'auth', pathParameters: {} }],
    ['/main/home/article', null],
    ['/main/home/article/%E0%A4%A', null],
    ['/elsewhere', null],
  ])('%s matches %j', (path, match) => {
    expect(matchRoute(path)).toEqual(match);
  });

  // The sample holds "&", "?" and "=", which would split or end the query if they were not
  // encoded.
  it('carries records as JSON text in the query and reads them back unchanged', () => {
    const meditation = JSON.stringify({ duration: 600000, name: 'Calm & clear?', tags: ['a=b'] });
    const location = locationOf('meditationRunningScreen', {}, { meditation, displayNavbar: 'false' });
    expect(location.startsWith('/main/meditation/meditationRunningScreen?')).toBe(true);
    const query = queryRecord(location.slice(location.indexOf('?')));
    expect(query).toEqual({ meditation, displayNavbar: 'false' });
    expect(JSON.parse(query.meditation)).toEqual({ duration: 600000, name: 'Calm & clear?', tags: ['a=b'] });
  });

  it('names a missing path parameter', () => {
    expect(() => locationOf('article')).toThrow('The route "article" needs the path parameter "id"');
  });

  // A relative target is added below the whole current path, not put in place of its last segment;
  // ".." takes one segment off first, so "/main/home" becomes "/main" and then "/main/profile".
  it.each([
    ['loginUser', '/auth', '/auth/loginUser'],
    ['article/7?navbarColor=1', '/main/home', '/main/home/article/7?navbarColor=1'],
    ['/main/home', '/auth/loginUser', '/main/home'],
    ['../profile', '/main/home', '/main/profile'],
  ])('%s from %s → %s', (target, current, resolved) => {
    expect(resolvePath(target, current)).toBe(resolved);
  });

  it.each([
    ['/main/home/article/7', '/main/home'],
    ['/main/meditation/meditationRunningScreen', '/main/meditation'],
    ['/auth/createUser', '/auth'],
    ['/main/home', null],
    ['/onboarding', null],
  ])('the parent of %s is %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });
});

describe('AppNavigator', () => {
  it('goes by absolute path, relative path, name with parameters, and replacement', async () => {
    const { router, navigator } = navigatorAt('/auth');
    await navigator.to('loginUser');
    expect(router.current).toBe('/auth/loginUser');
    // Overwrites "/auth/loginUser" at index 1, so "/auth" stays behind it and the list keeps its
    // length of two.
    await navigator.replace('/main/home');
    expect(router.entries).toEqual(['/auth', '/main/home']);
    await navigator.to('article/abc', { queryParameters: { navbarColor: '4286013399' } });
    expect(navigator.location).toEqual({
      path: '/main/home/article/abc',
      name: 'article',
      pathParameters: { id: 'abc' },
      queryParameters: { navbarColor: '4286013399' },
    });
    await navigator.toNamed('rfb', { queryParameters: { duration: '{"seconds":60}' } });
    expect(navigator.location.queryParameters.duration).toBe('{"seconds":60}');
  });

  it('pops a meditation page to the catalog and other pages one step back in the history', async () => {
    const { router, navigator } = navigatorAt('/main/home');
    await navigator.to('/main/meditation');
    await navigator.to('/main/meditation/surveyPages');
    navigator.pop();
    await Promise.resolve();
    expect(router.current).toBe('/main/meditation');
    await navigator.to('/main/profile');
    navigator.pop();
    expect(router.current).toBe('/main/meditation');
    // Two pops but one own step: the first pop navigated to the catalog, and only the second went
    // through historyBack and raised the counter.
    expect(navigator.consumeOwnHistoryStep()).toBe(true);
    expect(navigator.consumeOwnHistoryStep()).toBe(false);
  });

  it('lets an open dialog take the phone back button before any page rule', async () => {
    const { router, navigator } = navigatorAt('/main/home');
    await navigator.to('/main/profile');
    let closed = false;
    void dialogHost.show(() => null).then(() => (closed = true));
    navigator.systemBack();
    // The `then` callback above runs as a microtask, so the test has to yield once before it looks
    // at `closed`.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(router.current).toBe('/main/profile');
    // With the dialog gone, the same press now reaches the page rules.
    navigator.systemBack();
    expect(router.current).toBe('/main/home');
  });

  it('turns the running screen upright on back in landscape and keeps it open with its query', async () => {
    const { router, navigator, device } = navigatorAt('/main/meditation');
    const query = { meditation: '{"duration":600000}', displayNavbar: 'false' };
    await navigator.toNamed('meditationRunningScreen', { queryParameters: query });
    let landscape = true;
    // The getter reads the variable live, so once switchToPortrait has run, the second press below
    // finds the screen upright and leaves it.
    navigator.setRunningScreenOrientation({
      get isLandscape() {
        return landscape;
      },
      switchToPortrait: () => (landscape = false),
    });
    navigator.systemBack();
    await Promise.resolve();
    expect(device.orientations).toEqual(['portraitUp', 'portraitDown']);
    expect(landscape).toBe(false);
    expect(navigator.location.name).toBe('meditationRunningScreen');
    expect(navigator.location.queryParameters).toEqual(query);
    navigator.systemBack();
    await Promise.resolve();
    expect(router.current).toBe('/main/meditation');
  });

  // The only entry has index 0, so there is nothing to go back to.
  it('sends the app to the background on back from a first page', () => {
    const { navigator, device } = navigatorAt('/main/home');
    navigator.systemBack();
    expect(device.movedToBackground).toBe(1);
  });

  it('refuses to navigate before the route table is there, and runs waiting steps once it is', async () => {
    const navigator = new AppNavigator();
    // The failure comes as a rejected promise, not as a throw from the call itself.
    await expect(navigator.to('/main/home')).rejects.toThrow('not attached');
    const router = new ListRouter('/main/home');
    navigator.whenAttached(() => void navigator.to('/main/profile'));
    expect(router.current).toBe('/main/home');
    // attach runs the waiting step before it returns, and ListRouter moves without waiting, so the
    // new path can be checked at once.
    navigator.attach(router);
    expect(router.current).toBe('/main/profile');
  });
});
