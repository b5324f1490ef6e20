// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformLocales } from '../../l10n/l10n_context';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { DialogOutlet } from './dialog_outlet';
import { dialogHost } from './dialog_host';
import { setSessionMailHandler, showFinishDialog, type SessionMailRequest } from './finish_dialog';
import type { FinishDialogPorts } from './finish_dialog_controller';

/**
 * Ports backed by a local flag, so a read after clearing gives false, with `steps` logging calls
 * in the order they happen. `popToFirst` also closes the dialogs of the real shared host, which
 * takes them off the screen.
 */
function ports(task: boolean, eeg: boolean, steps: string[] = []): FinishDialogPorts {
  let taskFlag = task;
  return {
    activityHasBeenStarted: () => taskFlag,
    clearActivityHasBeenStarted: () => {
      taskFlag = false;
      steps.push('clear');
    },
    userWantsEegData: () => eeg,
    popToFirst: () => {
      steps.push('pop');
      dialogHost.closeAll();
    },
    replace: (path) => steps.push(`replace ${path}`),
  };
}

/**
 * Opens the dialog on the shared host with an outlet rendered here, so a second call needs the
 * earlier outlet cleaned up: two outlets would draw the same entry twice and `getByRole` would
 * throw.
 */
function open(
  options: {
    task?: boolean;
    eeg?: boolean;
    performance?: number | null;
    lowBattery?: boolean;
    steps?: string[];
  } = {},
) {
  let readMore = 0;
  render(<DialogOutlet />);
  // `act` flushes the outlet's render after the host notifies, so the dialog is in the document
  // for the query below.
  act(() =>
    showFinishDialog({
      performance: options.performance ?? 2,
      lowBatteryCutOff: options.lowBattery ?? false,
      analyzer: null,
      onReadMore: () => (readMore += 1),
      ports: ports(options.task ?? false, options.eeg ?? false, options.steps),
    }),
  );
  // The count is handed back as a function, since a plain number would stay at 0.
  return { dialog: screen.getByRole('dialog'), readMore: () => readMore };
}

const captions = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);

beforeEach(() => setPlatformLocales(['en-GB']));
// The host and the mail handler outlive a test, so both are reset. The dialogs close while the
// outlet is still mounted, hence `act`.
afterEach(() => {
  act(() => dialogHost.closeAll());
  cleanup();
  setSessionMailHandler(null);
});

describe('FinishDialog', () => {
  it('a good session: the finish title, the good text and five buttons', () => {
    const { dialog } = open({ performance: 2 });
    expect(within(dialog).getByRole('heading').textContent).toBe(en.meditationFinishText);
    expect(within(dialog).getByTestId('finish-dialog-body').textContent).toBe(en.goodPerformanceText);
    expect(captions(dialog)).toEqual([
      en.readMoreText,
      en.sendDataToMailText,
      en.goBackText,
      en.researchDownloadText,
      en.goToHomeText,
    ]);
  });

  it('a task and raw EEG: seven buttons in order', () => {
    const { dialog } = open({ task: true, eeg: true });
    expect(captions(dialog)).toEqual([
      en.readMoreText,
      en.sendDataToMailText,
      en.sendTaskDataToMailText,
      en.sendEEGDataToMailText,
      en.goBackText,
      en.researchDownloadText,
      en.goToHomeText,
    ]);
  });

  it('a low-battery finish says the battery ended it, with no grade text', () => {
    // Grade 0 is given so the check shows the battery message winning over a grade that exists.
    const { dialog } = open({ lowBattery: true, performance: 0 });
    expect(within(dialog).getByRole('heading').textContent).toBe(en.lowBatteryTitle);
    expect(within(dialog).getByTestId('finish-dialog-body').textContent).toBe(
      en.yourSessionHasBeenSavedMessage,
    );
  });

  it('a tap beside it and the back gesture leave it open; read more keeps it underneath', () => {
    const { readMore } = open();
    // The barrier itself is the event's target here, so the click reaches `onTapOutside`, which
    // does nothing for this dialog.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => void dialogHost.handleBack());
    fireEvent.click(screen.getByRole('button', { name: en.readMoreText }));
    expect([screen.queryAllByRole('dialog').length, readMore()]).toEqual([1, 1]);
  });

  it('"Back to home" clears the task flag, closes everything and replaces the location', () => {
    const steps: string[] = [];
    open({ task: true, steps });
    fireEvent.click(screen.getByRole('button', { name: en.goToHomeText }));
    // One shared log checks the order of the three calls too, not just that they were made.
    expect(steps).toEqual(['clear', 'pop', 'replace /main/home']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('mail buttons wait for the export dialog, then hand it the kind and one file-name field', () => {
    const requests: SessionMailRequest[] = [];
    const first = open({ task: true, eeg: true });
    expect(
      (within(first.dialog).getByRole('button', { name: en.sendDataToMailText }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // The handler is looked up while the buttons render, so the dialog is opened anew once one is
    // set.
    act(() => dialogHost.closeAll());
    cleanup();
    setSessionMailHandler((request) => requests.push(request));
    const { dialog } = open({ task: true, eeg: true });
    for (const name of [en.sendDataToMailText, en.sendTaskDataToMailText, en.sendEEGDataToMailText])
      fireEvent.click(within(dialog).getByRole('button', { name }));
    expect(requests.map((r) => r.kind)).toEqual(['', 'task', 'eeg']);
    // The controllers are compared by identity: three requests carrying the one object kept in the
    // dialog's ref collapse to a set of size 1.
    expect(new Set(requests.map((r) => r.fileName)).size).toBe(1);
  });
});
