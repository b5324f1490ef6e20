import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../providers/change_notifier';

/** Closes the dialog it was handed to; the result resolves the promise of `showDialog`. */
export type CloseDialog<T = unknown> = (result?: T) => void;

export interface DialogOptions {
  /**
   * What the system back gesture does while this dialog is on top. Without it, back closes the dialog.
   * Either way the gesture goes no further, so the page below stays.
   */
  onBack?: (close: CloseDialog<unknown>) => void;
  /**
   * The back gesture leaves the page beneath too (a report over a finished run): the browser's own step back
   * is let through, and the dialog closes with its page. The phone's back button still goes to `onBack`.
   */
  backLeavesPage?: boolean;
  /** The page the dialog belongs to; it is closed when another page shows. Defaults to the current page. */
  ownerPath?: string;
  /**
   * Names the dialog, so it opens once however fast it is asked for: while a dialog with this key is open,
   * opening it again hands back the open one.
   */
  key?: string;
}

export interface DialogEntry {
  readonly id: number;
  /** Resolves once the dialog is closed, with its result. */
  readonly result: Promise<unknown>;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly options: DialogOptions;
  readonly ownerPath: string | null;
  close(result?: unknown): void;
}

/**
 * How long taps are held back after a dialog closes: the second tap of a double tap on a dialog's button
 * lands well within it, and never reaches the page (or the dialog) that lay beneath the button.
 */
export const TAP_SHIELD_MS = 450;

export interface DialogHandle<T> {
  readonly id: number;
  /** Resolves once, with the result the dialog was closed with (undefined when dismissed). */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
}

/**
 * The stack of open modal dialogs. Controllers and services show dialogs through it without a DOM; the
 * React outlet renders the stack. Each dialog resolves its promise once, with the result it was closed with
 * (undefined when it was dismissed).
 */
export class DialogHost extends ChangeNotifier {
  private _entries: DialogEntry[] = [];
  private _nextId = 1;
  private _currentPath: () => string | null = () => null;
  private _shield = 0;

  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  get isOpen(): boolean {
    return this._entries.length > 0;
  }

  /**
   * Non-zero while taps are held back after a dialog closed; a new number for every close, so the outlet's
   * shield starts its time again. The outlet calls `shieldDone` with it when the time is over.
   */
  get shield(): number {
    return this._shield;
  }

  shieldDone(shield: number): void {
    if (shield !== this._shield || shield === 0) return;
    this._shield = 0;
    this.notifyListeners();
  }

  get top(): DialogEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** Tells the host how to read the current page, so dialogs can follow their page. */
  setPathSource(source: () => string | null): void {
    this._currentPath = source;
  }

  show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open(render, options).result;
  }

  /** Like `show`, and hands back the means to close the dialog from outside it. */
  open<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): DialogHandle<T> {
    const same =
      options.key === undefined ? undefined : this._entries.find((e) => e.options.key === options.key);
    if (same)
      return {
        id: same.id,
        result: same.result as Promise<T | undefined>,
        close: (value?: T) => same.close(value),
      };
    let entry!: DialogEntry;
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    {
      const id = this._nextId++;
      let open = true;
      entry = {
        id,
        result,
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        options,
        ownerPath: options.ownerPath ?? this._currentPath(),
        close: (result?: unknown) => {
          if (!open) return;
          open = false;
          this._entries = this._entries.filter((e) => e.id !== id);
          this._raiseShield();
          this.notifyListeners();
          settle(result as T | undefined);
        },
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    }
    return { id: entry.id, result, close: (value?: T) => entry.close(value) };
  }

  private _raiseShield(): void {
    this._shield = this._nextId++;
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    top.close(result);
    return true;
  }

  closeAll(): void {
    for (const entry of [...this._entries].reverse()) entry.close();
  }

  /** The system back gesture: the top dialog handles it. True when a dialog took it. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.onBack) top.options.onBack(top.close);
    else top.close();
    return true;
  }

  /** Another page shows: the dialogs of every other page close, including those of the page below it. */
  pageChanged(path: string): void {
    for (const entry of [...this._entries].reverse()) {
      if (entry.ownerPath !== null && !isSamePage(path, entry.ownerPath)) entry.close();
    }
  }
}

function isSamePage(path: string, owner: string): boolean {
  return trimSlash(path) === trimSlash(owner);
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The app's dialog stack. */
export const dialogHost = new DialogHost();

/** Shows a modal dialog over the current page; resolves with the result it is closed with. */
export function showDialog<T = unknown>(
  render: (close: CloseDialog<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return dialogHost.show(render, options);
}
