import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useModel } from '../../providers/use_model';
import { dialogHost as defaultHost, TAP_SHIELD_MS, type DialogEntry, type DialogHost } from './dialog_host';
import { DialogScope } from './dialog_scope';
import { initialFocusTarget, restoreFocus, trapTab } from './modal_focus';

/**
 * Renders the open dialogs, each over the page in a full-screen layer, the newest on top. Only the newest
 * layer takes input: the ones below it are inert, and the page is made inert by its owner while
 * `host.isOpen` (see the root layout).
 */
export function DialogOutlet({ host = defaultHost }: { host?: DialogHost }) {
  useModel(host);
  const last = host.entries.length - 1;
  return (
    <>
      {host.entries.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} index={index} active={index === last} />
      ))}
      {host.shield !== 0 && <TapShield key={host.shield} onDone={() => host.shieldDone(host.shield)} />}
    </>
  );
}

/** The tint over the page behind a dialog, and the darker one behind a dialog opened over another. */
const firstBarrier = 'rgba(0, 0, 0, 0.1)';
const stackedBarrier = 'rgba(10, 6, 30, 0.6)';

/**
 * One dialog's layer. On opening it takes the keyboard focus, Tab stays inside it while it is on top, and
 * on closing the focus goes back to the control that had it before.
 */
function DialogLayer({ entry, index, active }: { entry: DialogEntry; index: number; active: boolean }) {
  const layer = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const root = layer.current;
    if (!root) return;
    const previous = root.ownerDocument.activeElement;
    initialFocusTarget(root).focus({ preventScroll: true });
    return () => {
      // After the commit that removes this layer, the page (or the layer below) is no longer inert.
      queueMicrotask(() => restoreFocus(previous));
    };
  }, []);

  useLayoutEffect(() => {
    const root = layer.current;
    if (!root || !active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.defaultPrevented) trapTab(root, event);
    };
    // Focus that slips out (a click on the tinted layer's edge, a script) comes back on the next Tab.
    root.ownerDocument.addEventListener('keydown', onKeyDown);
    return () => root.ownerDocument.removeEventListener('keydown', onKeyDown);
  }, [active]);

  return (
    <DialogScope.Provider value={entry.close}>
      <div
        ref={layer}
        role="presentation"
        tabIndex={-1}
        className="mindaro-dialog-layer"
        inert={!active}
        style={
          {
            position: 'absolute',
            inset: 0,
            zIndex: 100 + index,
            outline: 'none',
            // A dialog over another dialog dims it, so the two are never read as one.
            '--dialog-barrier': index > 0 ? stackedBarrier : firstBarrier,
          } as CSSProperties
        }
      >
        {renderEntry(entry)}
      </div>
    </DialogScope.Provider>
  );
}

/**
 * Held over everything for a moment after a dialog closes (see `TAP_SHIELD_MS`), so the rest of a double tap
 * on its button is swallowed here instead of pressing whatever lay beneath it. Keys and focus pass untouched.
 * Its time is a CSS animation, which runs on the display's clock, and hides the shield when it ends.
 */
function TapShield({ onDone }: { onDone: () => void }) {
  const swallow = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div
      aria-hidden="true"
      data-testid="dialog-tap-shield"
      className="mindaro-tap-shield"
      onPointerDown={swallow}
      onPointerUp={swallow}
      onMouseDown={swallow}
      onClick={swallow}
      onDoubleClick={swallow}
      onContextMenu={swallow}
      onAnimationEnd={onDone}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 999,
        touchAction: 'none',
        animationDuration: `${TAP_SHIELD_MS}ms`,
      }}
    />
  );
}

function renderEntry(entry: DialogEntry): ReactNode {
  return entry.render(entry.close);
}
