/**
 * Keyboard focus of a modal layer: it moves into the layer when the layer opens, Tab and Shift+Tab cycle
 * inside it, and it goes back to where it was when the layer closes.
 */

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The elements inside `root` that Tab reaches, in tab order (positive tab indexes are not used here). */
export function tabbableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && isRendered(element),
  );
}

function isRendered(element: HTMLElement): boolean {
  // Layout-free environments report no client rects for anything; treat every element there as shown.
  if (typeof element.getClientRects !== 'function' || !('offsetParent' in element)) return true;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  if (style && (style.visibility === 'hidden' || style.display === 'none')) return false;
  return true;
}

// Fields the user types into; a check box or a picker is not where a dialog wants the first keystroke.
const textEntry = [
  'textarea',
  'input:not([type])',
  ...['text', 'email', 'password', 'search', 'tel', 'url', 'number'].map((type) => `input[type="${type}"]`),
].join(',');

/**
 * Where focus goes when the layer opens: an element that asks for it (`data-autofocus`), else the first
 * text field, else the dialog itself, so a screen reader reads its title and no button is one Enter away from
 * being pressed by accident; else the first control, else the layer.
 */
export function initialFocusTarget(root: HTMLElement): HTMLElement {
  const asked = root.querySelector<HTMLElement>('[data-autofocus]');
  if (asked) return asked;
  const tabbable = tabbableElements(root);
  const field = tabbable.find((element) => element.matches(textEntry));
  const dialog = root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  return field ?? dialog ?? tabbable[0] ?? root;
}

/**
 * Keeps Tab inside `root`: from the last control Tab goes to the first, from the first Shift+Tab goes to
 * the last, and a Tab while focus is outside the layer brings it back in. True when it moved focus.
 */
export function trapTab(root: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const tabbable = tabbableElements(root);
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  if (tabbable.length === 0) {
    event.preventDefault();
    root.focus();
    return true;
  }
  const first = tabbable[0];
  const last = tabbable[tabbable.length - 1];
  // Focus outside the layer, or on a part of it that Tab does not reach (the dialog itself), re-enters it.
  const onControl = active !== null && tabbable.includes(active);
  let target: HTMLElement | null = null;
  if (!onControl) target = event.shiftKey ? last : first;
  else if (event.shiftKey && active === first) target = last;
  else if (!event.shiftKey && active === last) target = first;
  if (!target) return false;
  event.preventDefault();
  target.focus();
  return true;
}

/** Puts focus back on `element` when it is still on the page and reachable; false when it cannot. */
export function restoreFocus(element: Element | null): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected || element.closest('[inert]')) return false;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}
