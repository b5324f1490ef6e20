import { createContext, useContext } from 'react';
import type { CloseDialog } from './dialog_host';

/** Gives the views inside a shown dialog the function that closes it. */
export const DialogScope = createContext<CloseDialog<unknown> | null>(null);

/** Closes the dialog the calling view sits in; does nothing outside a dialog. */
export function useDialogClose<T = unknown>(): CloseDialog<T> {
  const close = useContext(DialogScope);
  return (close ?? noop) as CloseDialog<T>;
}

function noop(): void {}
