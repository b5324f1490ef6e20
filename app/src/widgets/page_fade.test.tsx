// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageFade } from './page_fade';

afterEach(cleanup);

describe('PageFade', () => {
  it('shows the first page at once and fades in the pages after it', async () => {
    const { container, rerender } = render(<PageFade key="first">first</PageFade>);
    const first = container.firstElementChild!;
    expect(first.className).toBe('');
    // The frame that paints the first page.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    rerender(<PageFade key="first">first, drawn again</PageFade>);
    // A page that stays does not start fading when it is drawn again.
    expect(container.firstElementChild).toBe(first);
    expect(first.className).toBe('');
    rerender(<PageFade key="second">second</PageFade>);
    expect(container.firstElementChild!.className).toBe('mindaro-page-fade');
  });
});
