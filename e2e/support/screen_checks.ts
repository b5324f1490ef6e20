import { expect, type Page } from '@playwright/test';
import { accessibilityProblems, settleAnimations } from '../pages/accessibility';

/**
 * Checks one screen with axe once its entrance animations have ended, and records the findings as a soft
 * failure named after the screen, so one run reports every screen that has problems. A page still fading
 * in reads as low contrast for a moment, so the check is repeated a few times before it counts.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: { within?: string; pausedClock?: boolean } = {},
): Promise<void> {
  await settleAnimations(page);
  let problems: string[] = [];
  for (let attempt = 0; attempt < 4; attempt++) {
    problems = await withClockTurning(page, options.pausedClock ?? false, () =>
      accessibilityProblems(page, options.within),
    );
    if (problems.length === 0) break;
    await page.waitForTimeout(250);
  }
  expect.soft(problems, `${screen}: serious accessibility findings`).toEqual([]);
}

/**
 * axe waits on zero-delay timers between its rules; under a paused clock those fire only when the test
 * runs them, so the clock is moved a millisecond at a time until axe is done (a fraction of a second of
 * the page's time for a whole check).
 */
async function withClockTurning<T>(page: Page, paused: boolean, work: () => Promise<T>): Promise<T> {
  if (!paused) return work();
  let done = false;
  const running = work();
  // Settled here at once, so a failing check is reported as its own error once the loop ends.
  running.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // The clock is the whole context's: axe finishes its run in a page of its own that it opens and closes
    // meanwhile, and a step that meets that page closing is simply taken again.
    await page.clock.runFor(1).catch((error: unknown) => {
      if (page.isClosed()) throw error;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return running;
}

/** A control whose caption does not fit it, with where it is and how it is cut. */
export interface CutCaption {
  control: string;
  text: string;
  how: string;
}

/**
 * The controls (buttons, links, tabs, chips, labels) whose visible text overflows the control or is cut:
 * text running past the control's box, an ellipsis, or lines hidden by a line clamp or a hidden overflow.
 * Only what is on screen counts: a control scrolled out of a strip is not cut.
 */
export async function cutCaptions(page: Page): Promise<CutCaption[]> {
  return page.evaluate(() => {
    const found: { control: string; text: string; how: string }[] = [];
    const controls: NodeListOf<HTMLElement> = document.querySelectorAll(
      'button, a[href], [role="button"], [role="tab"], [role="link"], label, [data-caption]',
    );
    const describe = (element: HTMLElement) =>
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}`;
    for (const control of Array.from(controls)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = (control.innerText ?? '').trim();
      if (text === '') continue;
      // The text's own extent, measured on its text nodes.
      const range = document.createRange();
      range.selectNodeContents(control);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      const outside = rects.some(
        (r) =>
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1,
      );
      if (outside) {
        found.push({ control: describe(control), text, how: 'runs past the control' });
        continue;
      }
      // Elements inside the control that clip their text.
      for (const element of [
        control,
        ...Array.from(control.querySelectorAll('*') as NodeListOf<HTMLElement>),
      ]) {
        const style = getComputedStyle(element);
        if (style.overflow === 'visible' && style.overflowX === 'visible' && style.overflowY === 'visible')
          continue;
        if (
          element.scrollWidth > element.clientWidth + 1 &&
          style.overflowX !== 'auto' &&
          style.overflowX !== 'scroll'
        ) {
          found.push({ control: describe(control), text, how: `cut at the side (${style.textOverflow})` });
          break;
        }
        if (
          element.scrollHeight > element.clientHeight + 1 &&
          style.overflowY !== 'auto' &&
          style.overflowY !== 'scroll'
        ) {
          found.push({ control: describe(control), text, how: 'lines cut off' });
          break;
        }
      }
    }
    return found;
  });
}

/** A word that the layout broke across two lines without a hyphen: where, the word, and on which screen part. */
export interface BrokenWord {
  where: string;
  word: string;
}

/**
 * Words of four or more letters drawn across two lines ("hjernescanne / r") where the text may not
 * hyphenate: a caption too large for its box should shrink or wrap between words, not split one. Only what
 * is on screen counts.
 */
export async function brokenWords(page: Page): Promise<BrokenWord[]> {
  return page.evaluate(() => {
    const found: { where: string; word: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[inert], [aria-hidden="true"], script, style')) continue;
      // Where the text may hyphenate, a phone breaks a long compound at a hyphen ("Åndedræts-øvelse"); a
      // browser without the language's hyphenation rules splits it plainly, which is not the app's fault.
      // A control's caption is short and should fit whole, hyphenated or not.
      const inControl =
        parent.closest('button, a[href], [role="button"], [role="tab"], [role="link"]') !== null;
      if (!inControl && getComputedStyle(parent).hyphens === 'auto') continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\p{L}{4,}/gu)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length < 2) continue;
        const onScreen = rects.some(
          (r) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
        );
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (onScreen && lines.size > 1)
          found.push({
            where:
              parent.closest('[data-testid]')?.getAttribute('data-testid') ?? parent.tagName.toLowerCase(),
            word: match[0],
          });
      }
    }
    return found;
  });
}

/**
 * Waits until the page's layout holds still: the boxes and text sizes of its controls and texts, the
 * charts' own texts among them, read the same three times in a row and no picture is still loading (texts
 * that shrink to fit, wheels that place themselves, charts that grow into place settle within moments). Read from the test's side, so it works under a paused page clock too.
 */
export async function layoutSettled(page: Page, timeoutMs = 5000): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const signature = () =>
    page.evaluate(() => {
      const parts: string[] = [];
      for (const element of Array.from(
        document.querySelectorAll<HTMLElement>(
          'button, a[href], [role], label, [data-caption], p, h1, h2, h3, span, svg text',
        ),
      )) {
        const r = element.getBoundingClientRect();
        parts.push(
          `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(element).fontSize}`,
        );
      }
      // Pictures still loading change what is drawn behind the texts.
      const loading = Array.from(document.images).filter((image) => !image.complete).length;
      return `${loading}|${parts.join(';')}`;
    });
  const end = Date.now() + timeoutMs;
  let last = await signature();
  let same = 0;
  while (same < 2 || !last.startsWith('0|')) {
    if (Date.now() > end) throw new Error(`The layout did not settle within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 40));
    const next = await signature();
    if (next === last) same += 1;
    else {
      same = 0;
      last = next;
    }
  }
}

/** A text or control that runs past the side of the screen, or a part of the page that scrolls sideways. */
export interface SidewaysOverflow {
  what: string;
  how: string;
}

/**
 * What makes the page wider than the screen: an element that scrolls sideways without being a strip meant to
 * (marked `data-scroll-strip`), and texts or controls that reach past the screen's left or right edge outside
 * such a strip.
 */
export async function sidewaysOverflow(page: Page): Promise<SidewaysOverflow[]> {
  return page.evaluate(() => {
    const found: { what: string; how: string }[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) =>
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const inStrip = (element: Element) => element.closest('[data-scroll-strip]') !== null;
    // Hidden by an ancestor that clips it (a view folded away, a strip's far end): out of sight, not off the side.
    const clippedAway = (element: Element, r: DOMRect) => {
      for (let a = element.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (
          r.left >= box.right - 1 ||
          r.right <= box.left + 1 ||
          r.top >= box.bottom - 1 ||
          r.bottom <= box.top + 1
        )
          return true;
      }
      return false;
    };
    if (document.documentElement.scrollWidth > width + 1)
      found.push({ what: 'the page', how: `${document.documentElement.scrollWidth} px wide in ${width}` });
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (
        scrolls &&
        element.clientWidth > 0 &&
        element.scrollWidth > element.clientWidth + 1 &&
        !inStrip(element)
      )
        found.push({
          what: describe(element),
          how: `scrolls sideways: ${element.scrollWidth} px in ${element.clientWidth}`,
        });
      const isText = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      const isControl = element.matches('button, a[href], [role="button"], [role="tab"], input, label');
      if (!isText && !isControl) continue;
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || inStrip(element) || clippedAway(element, r)) continue;
      if (r.right > width + 1 || r.left < -1)
        found.push({
          what: describe(element),
          how: `reaches from ${Math.round(r.left)} to ${Math.round(r.right)} px of ${width}`,
        });
    }
    return found;
  });
}

/**
 * Sets the browser's default text size, as a phone's larger-text setting does: 16 is the default, 32 is
 * 200 %. It holds for the page's whole life, across reloads.
 */
export async function setTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: pixels, fixed: Math.round(pixels * 0.8125) },
  });
}
