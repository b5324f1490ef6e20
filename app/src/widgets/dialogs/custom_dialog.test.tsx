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
    fireEvent.click(screen.getByText('Body'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it('with an outside-tap action that does nothing cannot be dismissed beside it', () => {
    const host = new DialogHost();
    const outside = vi.fn();
    render(<DialogOutlet host={host} />);
    act(() => void host.show(() => <CustomDialog title="Finished" onTapOutside={outside} />));
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(outside).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Finished' })).toBeTruthy();
  });
});

describe('ActionButton', () => {
  it('logs its caption and then runs its action; without an action it is disabled and logs nothing', () => {
    const sink = new RecordingAnalyticsSink();
    appAnalytics().attach(sink);
    const order: string[] = [];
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
    expect(order).toEqual(['logged', 'pressed']);
    expect(sink.events).toEqual([{ name: 'Action button)', parameters: { string: 'Go' } }]);
    appAnalytics().attach(null);
  });
});
