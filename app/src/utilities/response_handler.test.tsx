// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NotificationHost } from './notification_host';
import { ResponseHandler, ResponseHandlerOutlet } from './response_handler';

afterEach(() => {
  // Fake timers are global to the worker, so they are undone here even when a test fails midway.
  vi.useRealTimers();
  cleanup();
});

describe('ResponseHandler', () => {
  it('shows the title and message at the top for 4 seconds', () => {
    // Must precede `show()`, whose `setTimeout` would otherwise run on the real clock.
    vi.useFakeTimers();
    const host = new NotificationHost();
    render(<ResponseHandlerOutlet host={host} />);
    // `act` flushes the React update set off by the host, so the bar is in the DOM for the next
    // query.
    act(() =>
      new ResponseHandler({
        title: "Couldn't sign in!",
        message: 'Email address or password is wrong',
        host,
      }).show(),
    );
    const bar = screen.getByRole('status');
    // Title and message are separate elements, so their texts join without a space.
    expect(bar.textContent).toBe("Couldn't sign in!Email address or password is wrong");
    expect(bar.style.borderRadius).toBe('0 0 15px 15px');
    // Brackets the limit: still present at 3999 ms, gone at 4000 ms.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps overlapping notifications apart, each with its own 4 seconds', () => {
    vi.useFakeTimers();
    const host = new NotificationHost();
    host.show('First', 'one');
    vi.advanceTimersByTime(2000);
    host.show('Second', 'two');
    vi.advanceTimersByTime(2000);
    // At 4000 ms the first one's timer has fired while the second is only 2000 ms old; it leaves
    // at 6000 ms.
    expect(host.items.map((item) => item.title)).toEqual(['Second']);
    vi.advanceTimersByTime(2000);
    expect(host.items).toEqual([]);
  });
});
