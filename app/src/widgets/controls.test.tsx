// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CustomTextFormField, emptyFieldValidator } from './custom_text_form_field';
import { CuperTinoPicker, DurationChoice, clampDuration } from './cupertino_picker';
import { DotIndicator } from './dot_indicator';
import { LoadingOverlayController } from './loading_overlay_controller';
import { TextEditingController } from './text_editing_controller';
import { FilterItem } from './meditation/filter_item';

// Unmounts what the test rendered; otherwise the document-wide queries would also find wheels and
// fields of earlier tests.
afterEach(cleanup);

describe('CustomTextFormField', () => {
  // The validator looks at the length without trimming, so a single space already counts as filled
  // in.
  it.each([
    ['', 'Please insert your Email'],
    [' ', null],
    ['a@b.dk', null],
  ])('the check of %j gives %j', (text, error) => {
    expect(emptyFieldValidator('Please insert your Email')(text)).toBe(error);
  });

  it('shows its error only once the form is checked, and clears it as the user types', () => {
    const controller = new TextEditingController();
    const { rerender } = render(
      <CustomTextFormField controller={controller} errorText="Required" label="Email" />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // The error is worked out on each render from showErrors and the controller's text, so turning
    // the flag on is enough to reveal it for a field nobody has touched.
    rerender(<CustomTextFormField controller={controller} errorText="Required" label="Email" showErrors />);
    expect(screen.getByRole('alert').textContent).toBe('Required');
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'x' } });
    expect(controller.text).toBe('x');
    expect(screen.queryByRole('alert')).toBeNull();
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    // No type was passed, so the field falls back to 'email', and that is what selects the e-mail
    // keyboard.
    expect([input.getAttribute('inputmode'), input.getAttribute('enterkeyhint')]).toEqual(['email', 'next']);
  });
});

describe('CuperTinoPicker', () => {
  it('starts at the initial duration and writes every turn of a wheel into the choice', () => {
    const choice = new DurationChoice();
    render(<CuperTinoPicker disabled={false} choice={choice} initialDuration={75 * 60_000} />);
    // The choice was built at 0; the picker's mount effect has already written the initial
    // duration into it, before any wheel is turned.
    expect(choice.chosenDuration).toBe(75 * 60_000);
    const [hours, minutes] = screen.getAllByRole('spinbutton');
    expect([hours.getAttribute('aria-valuenow'), minutes.getAttribute('aria-valuenow')]).toEqual(['1', '15']);
    fireEvent.keyDown(minutes, { key: 'ArrowUp' });
    fireEvent.keyDown(hours, { key: 'ArrowDown' });
    // From 1:15 the minutes go up to 16 and the hours down to 0, which leaves 0:16. Each turn
    // recombines both wheels' current values, so neither change loses the other.
    expect(choice.chosenDuration).toBe(16 * 60_000);
    expect([choice.hours, choice.minutes]).toEqual([0, 16]);
  });

  // A spin button's keys: ArrowUp raises, ArrowDown lowers, the page keys take larger steps, Home and End
  // go to the ends, and the wheel stops at its ends instead of wrapping.
  it.each([
    ['minutes', 15, ['ArrowUp'], 16],
    ['minutes', 15, ['ArrowDown', 'ArrowDown'], 13],
    ['minutes', 15, ['PageUp'], 25],
    ['minutes', 15, ['PageDown', 'PageDown'], 0],
    ['minutes', 15, ['End', 'ArrowUp'], 59],
    ['minutes', 15, ['Home', 'ArrowDown'], 0],
    ['hours', 1, ['PageUp', 'PageUp', 'PageUp', 'PageUp', 'PageUp'], 23],
    ['hours', 1, ['Enter', 'a'], 1],
  ])('the %s wheel at %i turned by %j reads %i', (wheel, start, keys, expected) => {
    // Each row starts at 75 minutes, that is 1:15. A page step is 10 on the minutes wheel and 6 on
    // the hours wheel: two PageDown take 15 to 5 and then to 0, and five PageUp take 1 through 7,
    // 13 and 19 to the end at 23.
    const choice = new DurationChoice();
    render(<CuperTinoPicker disabled={false} choice={choice} initialDuration={75 * 60_000} />);
    const [hours, minutes] = screen.getAllByRole('spinbutton');
    const spin = wheel === 'hours' ? hours : minutes;
    expect(spin.getAttribute('aria-valuenow')).toBe(String(start));
    for (const key of keys) fireEvent.keyDown(spin, { key });
    // The wheel sets this attribute directly on its element, as its value lives in a ref and a
    // turn causes no render of its own.
    expect(spin.getAttribute('aria-valuenow')).toBe(String(expected));
    // Only one wheel is turned, so the other keeps its starting value; minutes never carry into
    // hours.
    const [h, m] = wheel === 'hours' ? [expected, 15] : [1, expected];
    expect(choice.chosenDuration).toBe((h * 60 + m) * 60_000);
  });

  it('disabled, it shows 0:00 faintly, ignores touches and leaves the choice alone', () => {
    const choice = new DurationChoice(10 * 60_000);
    const { container } = render(<CuperTinoPicker disabled choice={choice} initialDuration={45 * 60_000} />);
    const wheel = container.firstElementChild as HTMLElement;
    expect(wheel.style.pointerEvents).toBe('none');
    expect(wheel.style.color).toBe('rgba(255, 255, 255, 0.12)');
    expect(screen.getAllByRole('spinbutton').map((s) => s.getAttribute('aria-valuenow'))).toEqual(['0', '0']);
    // While disabled the wheels start at 0 and the mount effect writes nothing, so the choice
    // keeps its own 10 minutes and takes neither the 0 shown nor the 45 passed in.
    expect(choice.chosenDuration).toBe(10 * 60_000);
  });

  // Part minutes are cut, not rounded: 90,500 ms is one and a half minutes and gives 60,000. Two
  // days stop at 23:59, the highest value the two wheels can show.
  it.each([
    [-1, 0],
    [Number.NaN, 0],
    [90_500, 60_000],
    [48 * 3_600_000, 23 * 3_600_000 + 59 * 60_000],
  ])('clamps %d ms to %d ms', (ms, expected) => {
    expect(clampDuration(ms)).toBe(expected);
  });
});

describe('DotIndicator and FilterItem', () => {
  // A fractional position still marks exactly one dot, and a position past the end marks the last
  // one.
  it.each([
    [0, [true, false, false]],
    [1.4, [false, true, false]],
    [2, [false, false, true]],
    [7, [false, false, true]],
  ])('position %d marks %j', (position, marks) => {
    const { container } = render(<DotIndicator position={position} />);
    expect([...container.querySelectorAll('span')].map((dot) => dot.dataset.active === 'true')).toEqual(
      marks,
    );
  });

  it('draws a selected chip white with the caption in the screen colour, an unselected one see-through', () => {
    render(
      <>
        <FilterItem selected text="Alpha" />
        <FilterItem selected={false} text="Beta" />
      </>,
    );
    const [alpha, beta] = [screen.getByText('Alpha'), screen.getByText('Beta')];
    expect([alpha.style.background, alpha.style.color]).toEqual(['rgb(255, 255, 255)', 'rgb(57, 45, 120)']);
    expect([beta.style.background, beta.style.color]).toEqual(['transparent', 'rgb(255, 255, 255)']);
  });
});

describe('LoadingOverlayController', () => {
  it('stays up until every overlapping task has ended, whether it succeeded or failed', async () => {
    const overlay = new LoadingOverlayController();
    // Taking the resolver out of the promise keeps the first task open until the test ends it, so
    // the second is sure to finish while the first still runs.
    let finishFirst!: () => void;
    const first = overlay.during(new Promise<void>((resolve) => (finishFirst = resolve)));
    // A task may be handed over as a function as well as a promise; its failure still reaches the
    // caller, as the next expectation shows.
    const second = overlay.during(async () => {
      throw new Error('sign-in refused');
    });
    await expect(second).rejects.toThrow('sign-in refused');
    expect(overlay.visible).toBe(true);
    act(() => finishFirst());
    await first;
    expect(overlay.visible).toBe(false);
    // A hide with no task left must do no harm: the overlay simply stays down.
    overlay.hide();
    expect(overlay.visible).toBe(false);
  });
});
