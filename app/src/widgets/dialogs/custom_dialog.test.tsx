// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { dialogButtonLayout } from './dialog_buttons';
import { DialogHost } from './dialog_host';
import { DialogOutlet } from './dialog_outlet';
import { appAnalytics, RecordingAnalyticsSink } from '../../utilities/analytics';

afterEach(cleanup);

describe('dialogButtonLayout', () => {
  // Exactly three actions give a full-width button. With four or more, only the first two are
  // placed and the rest appear in neither result.
  it.each([
    [[], [], null],
    [['a'], ['a'], null],
    [['a', 'b'], ['a', 'b'], null],
    [['a', 'b', 'c'], ['a', 'b'], 'c'],
    [['a', 'b', 'c', 'd'], ['a', 'b'], null],
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b'], null],
  ])('%j gives the row %j and the full-width button %j', (actions, firstRow, fullWidth) => {
    expect(dialogButtonLayout(actions)).toEqual({ firstRow, fullWidth });
  });
});

/**
 * Captions count from B1, so a test can tell by text which of the actions were drawn and where.
 */
function buttons(n: number) {
  return Array.from({ length: n }, (_, i) => (
    <ActionButton key={i} text={`B${i + 1}`} onPressed={() => {}} />
  ));
}

describe('CustomDialog', () => {
  it.each([
    [1, ['B1'], []],
    [3, ['B1', 'B2'], ['B3']],
    [4, ['B1', 'B2'], []],
  ])('with %i buttons shows %j in the row and %j on a row of its own', (count, row, full) => {
    render(<CustomDialog title="Title" actions={buttons(count)} />);
    const rowButtons = within(screen.getByTestId('dialog-buttons')).getAllByRole('button');
    expect(rowButtons.map((b) => b.textContent)).toEqual(row);
    // The query variant returns null when there is no such row, which the check below turns into
    // an empty list.
    const fullRow = screen.queryByTestId('dialog-full-width-button');
    expect(
      fullRow
        ? within(fullRow)
            .getAllByRole('button')
            .map((b) => b.textContent)
        : [],
    ).toEqual(full);
    expect(screen.queryByText('B4')).toBeNull();
  });

  it('closes on a tap beside it, but not on a tap on its panel', async () => {
    const host = new DialogHost();
    render(<DialogOutlet host={host} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = host.show(() => <CustomDialog title="Hello" content={<p>Body</p>} />);
    });
    // The panel is tapped first, while the dialog is still open; a click there must not count as
    // one on the barrier around it.
    fireEvent.click(screen.getByText('Body'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Dismissing the dialog settles the promise from show with undefined instead of leaving its
    // caller waiting.
    await expect(result).resolves.toBeUndefined();
  });

  it('with an outside-tap action that does nothing cannot be dismissed beside it', () => {
    const host = new DialogHost();
    const outside = vi.fn();
    render(<DialogOutlet host={host} />);
    // The void drops the promise that show returns. It stays pending while the dialog is open, and
    // act would turn asynchronous if its callback returned it.
    act(() => void host.show(() => <CustomDialog title="Finished" onTapOutside={outside} />));
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    // The given handler takes the place of closing: it ran once, and since it does nothing the
    // dialog is still there.
    expect(outside).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Finished' })).toBeTruthy();
  });
});

describe('DialogOutlet as a modal layer', () => {
  function page(host: DialogHost) {
    render(
      <>
        <button type="button">Opener</button>
        <DialogOutlet host={host} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Opener' });
    // The opener must hold the focus before a dialog opens, as that is the element the focus is
    // expected to return to.
    opener.focus();
    return opener;
  }

  // A simulated key press does not move the focus by itself in jsdom, so any movement seen after
  // this call comes from the outlet's own key handling.
  function tab(shift = false) {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
  }

  it('takes the focus onto the dialog, keeps Tab inside it, and gives the focus back on close', async () => {
    const host = new DialogHost();
    const opener = page(host);
    // Unlike show, open hands back a handle, which lets the test close the dialog from outside.
    let handle!: ReturnType<DialogHost['open']>;
    act(() => {
      handle = host.open(() => (
        <CustomDialog
          title="Stop?"
          content={<input type="checkbox" aria-label="Remember" />}
          actions={buttons(2)}
        />
      ));
    });
    const dialog = screen.getByRole('dialog', { name: 'Stop?' });
    // A checkbox does not count as a field asking for input, so the focus rests on the dialog
    // itself and the first Tab moves on to the checkbox.
    expect(document.activeElement).toBe(dialog);
    // The list is checkbox, B1, B2. The gap skips B1, so the two names stand for the first and
    // last stops, where Tab and Shift+Tab have to wrap around.
    const [first, , second] = [
      within(dialog).getByRole('checkbox'),
      ...within(dialog).getAllByRole('button'),
    ];
    tab();
    expect(document.activeElement).toBe(first);
    second.focus();
    tab();
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(second);
    act(() => handle.close());
    // Gives pending microtasks a turn before the focus is checked.
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
  });

  it('puts the focus into the first field of a dialog that asks for input', () => {
    const host = new DialogHost();
    page(host);
    act(
      () =>
        void host.show(() => (
          <CustomDialog title="Reset" content={<input aria-label="Email" />} actions={buttons(1)} />
        )),
    );
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
  });

  it('makes a dialog below the newest one inert, and gives the focus back to it when the newest closes', async () => {
    const host = new DialogHost();
    page(host);
    act(() => void host.show(() => <CustomDialog title="First" actions={buttons(1)} />));
    // Looked up while it is the only B1; the second dialog brings a button with the same caption.
    const firstButton = screen.getByRole('button', { name: 'B1' });
    firstButton.focus();
    let second!: ReturnType<DialogHost['open']>;
    act(() => {
      second = host.open(() => <CustomDialog title="Second" actions={buttons(1)} />);
    });
    const layers = document.querySelectorAll('.mindaro-dialog-layer');
    // The layers stand in opening order, so the older one comes first and is the inert one.
    expect(Array.from(layers, (layer) => layer.hasAttribute('inert'))).toEqual([true, false]);
    act(() => second.close());
    await Promise.resolve();
    // The focus goes back to the button that held it inside the first dialog, not merely to that
    // dialog.
    expect(document.activeElement).toBe(firstButton);
    expect(document.querySelector('.mindaro-dialog-layer')?.hasAttribute('inert')).toBe(false);
  });
});

describe('ActionButton', () => {
  it('logs its caption and then runs its action; without an action it is disabled and logs nothing', () => {
    const sink = new RecordingAnalyticsSink();
    appAnalytics().attach(sink);
    const order: string[] = [];
    // The method is kept, bound to its sink, before it is replaced below; the wrapper can then
    // note the call and still record the event.
    const original = sink.logEvent.bind(sink);
    sink.logEvent = async (name, parameters) => {
      order.push('logged');
      return original(name, parameters);
    };
    render(
      <>
        <ActionButton text="Go" onPressed={() => order.push('pressed')} />
        <ActionButton text="Idle" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    const idle = screen.getByRole('button', { name: 'Idle' }) as HTMLButtonElement;
    fireEvent.click(idle);
    expect(idle.disabled).toBe(true);
    // The wrapper notes its entry before any await, so this order proves that logging is started
    // ahead of the action, though the button does not wait for it to finish.
    expect(order).toEqual(['logged', 'pressed']);
    expect(sink.events).toEqual([{ name: 'Action button)', parameters: { string: 'Go' } }]);
    // The button reaches analytics through the same appAnalytics call, so the sink is detached to
    // keep later presses out of it.
    appAnalytics().attach(null);
  });
});
