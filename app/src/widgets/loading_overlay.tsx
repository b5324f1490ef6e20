/*
 * Provides the app's busy indicators: a layer that blocks the whole window, and a smaller status
 * for one part of a page, both drawn with the same spinner. The layer follows a controller that
 * counts its show and hide calls, so it appears with the first and goes with the last. The status
 * has no controller and shows for as long as its parent renders it.
 */
import type { ReactNode } from 'react';
import { currentLocale } from '../l10n/current_locale';
import { useModel } from '../providers/use_model';
import {
  loadingOverlay as defaultController,
  type LoadingOverlayController,
} from './loading_overlay_controller';

/** Wraps the tree; while the controller is busy, a black layer at 40 % with a spinner covers everything. */
export function LoadingOverlay({
  children,
  controller = defaultController,
}: {
  children?: ReactNode;
  /**
   * Defaults to the app-wide controller, the one other code reaches by importing loadingOverlay.
   */
  controller?: LoadingOverlayController;
}) {
  useModel(controller);
  // The children are rendered whether or not the layer is up, so they stay mounted and keep their
  // state during a task. The fixed layer lies over them and catches the pointer.
  return (
    <>
      {children}
      {controller.visible && (
        <div
          role="progressbar"
          aria-busy="true"
          aria-label={currentLocale() === 'da_DK' ? 'Indlæser' : 'Loading'}
          data-testid="loading-overlay"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 1000,
            background: 'rgba(0, 0, 0, 0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: 'mindaro-fade-in 150ms ease-out',
          }}
        >
          <Spinner />
        </div>
      )}
    </>
  );
}

/**
 * A faint full ring with a solid quarter arc on top, from the top (22, 4) to the right (40, 22).
 * The viewBox stays at 44, so another size scales ring and stroke together. It is hidden from
 * screen readers; the element around it has to carry the label.
 */
export function Spinner({ size = 44, color = '#ffffff' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true" className="mindaro-spin">
      <circle cx="22" cy="22" r="18" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="4" />
      <path d="M22 4 a18 18 0 0 1 18 18" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/** A part of a page still loading: a centred spinner that screen readers announce by the part's name. */
export function LoadingStatus({
  label,
  padding = 30,
  size = 36,
}: {
  /**
   * The sole text a screen reader gets here, since the spinner itself is hidden.
   */
  label: string;
  padding?: number | string;
  size?: number;
}) {
  return (
    <div role="status" aria-label={label} style={{ display: 'flex', justifyContent: 'center', padding }}>
      <Spinner size={size} />
    </div>
  );
}
