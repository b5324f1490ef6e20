/*
 * Turns a catalog entry into a tappable row and connects that row's controller to the rest of the
 * app. A tap goes to the controller, which was handed a set of ports for reading the user,
 * unlocking, checking Bluetooth, navigating and opening dialogs. The dialogs in turn receive the
 * controller, so it must be bound to its ports before one can open. Each mounted row owns its
 * controller and its dialog handles, while the signed-in user comes from the app-wide singleton.
 */
import { useState } from 'react';
import { showsDanishContent } from '../../l10n/current_locale';
import { currentLocalizations } from '../../l10n/current_locale';
import { usePlatformLocaleName } from '../../l10n/l10n_context';
import type { MeditationSession } from '../../models/meditation_session';
import { cloud } from '../../platform/cloud/cloud_client';
import { device } from '../../platform/device/device_factory';
import { useModel } from '../../providers/use_model';
import {
  MeditationItemController,
  type CatalogRow,
  type MeditationItemPorts,
} from '../../screens/meditation_screens/meditation_item_controller';
import {
  describeUnlockFailure,
  openRunningScreen,
  openSurvey,
  unlockWithMindPoints,
} from '../../screens/meditation_screens/catalog_ports';
import { AppSingleton } from '../../singleton/app_singleton';
import { appAnalytics } from '../../utilities/analytics';
import { logger } from '../../utilities/logger';
import { ResponseHandler } from '../../utilities/response_handler';
import { dialogHost, type DialogHandle } from '../dialogs/dialog_host';
import { SessionDurationDialog } from '../dialogs/session_duration_dialog';
import { NotEnoughPointsDialog, UnlockSessionDialog } from '../dialogs/unlock_session_dialog';
import { MeditationSessionList } from './meditation_session_list';

/** A catalog entry as its row shows it: the name and description in the language of the platform locale. */
export function catalogRowOf(entry: MeditationSession, localeName: string): CatalogRow {
  // One language decision covers both texts. A text missing in that language becomes empty and
  // does not fall back to the other language.
  const danish = showsDanishContent(localeName);
  // A missing price counts as 0, but a missing length becomes NaN, which fails every numeric
  // comparison and so cannot pass for a real duration.
  return {
    id: entry.id ?? '',
    name: (danish ? entry.nameDanish : entry.nameEnglish) ?? '',
    description: (danish ? entry.descriptionDanish : entry.descriptionEnglish) ?? '',
    price: entry.price ?? 0,
    color: entry.color ?? '',
    audioUrl: entry.audio_file,
    sessionLength: entry.sessionLength ?? NaN,
    sessionType: entry.sessionType ?? '',
  };
}

/** The app's parts behind one row: the signed-in user, the backend, Bluetooth, the dialog stack and the navigator. */
function appItemPorts(): MeditationItemPorts & { bind(controller: MeditationItemController): void } {
  const state = AppSingleton.instance;
  // Handles of the dialogs this row has opened; null means there is nothing to close.
  const open: {
    unlock: DialogHandle<void> | null;
    notEnough: DialogHandle<void> | null;
    duration: DialogHandle<void> | null;
  } = {
    unlock: null,
    notEnough: null,
    duration: null,
  };
  // Null until `bind` runs: the controller's constructor needs the ports, and the ports' dialogs
  // need the controller, so the link back is made afterwards.
  let item: MeditationItemController | null = null;
  const ports: MeditationItemPorts & { bind(controller: MeditationItemController): void } = {
    bind: (controller) => (item = controller),
    texts: currentLocalizations,
    // Read afresh on each call, so a changed balance or user is seen. Without a user the row gets
    // 0 points, no unlocked sessions and no premium or test rights.
    currentUser: () => {
      const user = state.user;
      return {
        mindPoints: user?.mindPoints ?? 0,
        unlockedSessions: user?.unlockedSessions ?? [],
        isPremium: user?.isPremium ?? false,
        testUser: user?.testUser ?? false,
      };
    },
    unlockSession: (id) => unlockWithMindPoints(id, cloud(), state),
    isBluetoothOn: async () => {
      try {
        // The `await` keeps a rejected promise inside this `try`; returned bare, it would skip the
        // catch, and the caller would get an error where it now gets false.
        return await device().bluetooth.isEnabled();
      } catch (error) {
        logger.w('The Bluetooth state could not be read', error);
        return false;
      }
    },
    openRunningScreen,
    openSurvey,
    notify: (title, message) => new ResponseHandler({ title, message }).show(),
    logEvent: (name, parameters) => appAnalytics().logEvent(name, parameters),
    showUnlockDialog: () => {
      if (!item) return;
      // A constant keeps the non-null type inside the render callback, which TypeScript would not
      // grant to the reassignable `item`.
      const row = item;
      open.unlock = dialogHost.open<void>(() => <UnlockSessionDialog item={row} />, {
        key: `unlock-${row.row.id}`,
      });
    },
    showNotEnoughDialog: () => {
      if (!item) return;
      const row = item;
      open.notEnough = dialogHost.open<void>(
        () => <NotEnoughPointsDialog item={row} closeBoth={() => ports.closeUnlockDialogs()} />,
        { key: `not-enough-${row.row.id}` },
      );
    },
    // Closes whichever of the two dialogs are open, then drops the handles so that a repeated call
    // does nothing.
    closeUnlockDialogs: () => {
      open.notEnough?.close();
      open.unlock?.close();
      open.notEnough = null;
      open.unlock = null;
    },
    showDurationDialog: () => {
      if (!item) return;
      const row = item;
      open.duration = dialogHost.open<void>(() => <SessionDurationDialog item={row} />, {
        key: `duration-${row.row.id}`,
      });
    },
    closeDurationDialog: () => {
      open.duration?.close();
      open.duration = null;
    },
    describeFailure: (error) => describeUnlockFailure(currentLocalizations(), error),
  };
  return ports;
}

/** One catalog row: tap to unlock it, choose a duration, or start it at its fixed length. */
export function MeditationItem({ entry }: { entry: MeditationSession }) {
  const localeName = usePlatformLocaleName();
  // The initializer runs on mount only, so re-renders keep the same controller along with its
  // unlock state and dialog handles.
  const [item] = useState(() => {
    const ports = appItemPorts();
    const controller = new MeditationItemController(catalogRowOf(entry, localeName), ports);
    ports.bind(controller);
    return controller;
  });
  useModel(item);
  // Recomputed on each render, so the drawn texts follow the current entry and locale, while
  // `unlocked` and `unlocking` come from the controller.
  const row = catalogRowOf(entry, localeName);
  return (
    <button
      type="button"
      data-testid={`meditation-item-${row.id}`}
      onClick={() => item.onTap()}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <MeditationSessionList
        title={row.name}
        price={row.price}
        subtitle={row.description}
        unlocked={item.unlocked}
        color={row.color}
        busy={item.unlocking}
      />
    </button>
  );
}
