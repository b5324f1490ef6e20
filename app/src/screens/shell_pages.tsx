/*
 * Draws the full-screen pages that stand in for a normal one: a splash, a message with one action,
 * and two pages built on that message page. The page for an absent screen passes a navigator pop
 * to both of its buttons, while the error page passes the caller's retry. The error page also
 * keeps an offline flag, set from the error it was given or from the browser, and that flag picks
 * its texts and decides whether a retry timer runs. Both pages choose Danish or English from the
 * current locale each time they render.
 */
import { useEffect, useState } from 'react';
import { currentLocale, useL10n } from '../l10n/l10n_context';
import { CloudError } from '../platform/cloud/cloud_error';
import { css } from '../themes/colors';
import { primaryButton } from '../themes/primary_button';
import { Spinner } from '../widgets/loading_overlay';
import { MindaroIcon, MindaroIcons } from '../widgets/mindaro_icon';
import { CustomIconButton } from '../widgets/custom_icon_button';
import { appNavigator } from './navigation';
import { rem } from '../themes/text_size';

/**
 * Shared by the splash and the message page. The column direction lets the message page put its
 * fixed header on top and give the rest of the height to the main part, while the splash adds its
 * own centring over it.
 */
const pageStyle = {
  position: 'absolute',
  inset: 0,
  background: css.screen,
  color: '#ffffff',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** What shows while the signed-in area is being prepared at start. */
export function SplashPage() {
  return (
    <div
      style={{ ...pageStyle, alignItems: 'center', justifyContent: 'center', gap: 28 }}
      data-testid="splash"
    >
      <img
        src="assets/images/authentication_screen_logo.svg"
        alt="MINDARO"
        style={{ width: 120, opacity: 0.95 }}
      />
      <Spinner size={32} />
    </div>
  );
}

/** A calm message page with one way onwards. */
export function MessagePage({
  title,
  message,
  actionText,
  onAction,
  onBack,
}: {
  title: string;
  message: string;
  actionText: string;
  onAction: () => void;
  /**
   * Without it the header draws no button but keeps its 56 pixels, so the content sits at the same
   * height either way.
   */
  onBack?: () => void;
}) {
  const backLabel = useL10n().backText;
  return (
    <div style={pageStyle} className="mindaro-page-fade">
      <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        {onBack && (
          <CustomIconButton
            onTap={onBack}
            label={backLabel}
            picture={<MindaroIcon glyph={MindaroIcons.back} size={26} />}
          />
        )}
      </header>
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 32px 80px',
          textAlign: 'center',
          gap: 14,
        }}
      >
        <img src="assets/images/onboardScreen/Moon.svg" alt="" style={{ width: 84, opacity: 0.9 }} />
        <h1 style={{ margin: 0, fontSize: rem(23), fontWeight: 600 }}>{title}</h1>
        <p style={{ margin: 0, fontSize: rem(16), lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.78)' }}>
          {message}
        </p>
        <button
          type="button"
          onClick={onAction}
          style={{
            ...primaryButton,
            height: 50,
            minWidth: 200,
            fontSize: rem(19),
            fontWeight: 700,
            marginTop: 12,
          }}
        >
          {actionText}
        </button>
      </main>
    </div>
  );
}

/**
 * Both languages need the same keys, because the page picks one of the two objects and then reads
 * it without knowing which it got.
 */
const notAvailable = {
  en: { title: 'Coming soon', message: 'This part of MINDARO is not available in this version yet.' },
  da: { title: 'Kommer snart', message: 'Denne del af MINDARO er ikke tilgængelig i denne version endnu.' },
};

/** The page of a route whose screen this version does not have yet. */
export function NotAvailablePage() {
  const l10n = useL10n();
  // Only the exact locale da_DK gives Danish; every other value falls to English.
  const texts = currentLocale() === 'da_DK' ? notAvailable.da : notAvailable.en;
  return (
    <MessagePage
      title={texts.title}
      message={texts.message}
      actionText={l10n.goBackText}
      onAction={() => appNavigator.pop()}
      onBack={() => appNavigator.pop()}
    />
  );
}

/**
 * Milliseconds between two retries while the page counts as offline, so about twelve tries a
 * minute.
 */
const offlineRetryMs = 5000;

/** A request that never reached the server. */
export function isNetworkFailure(error: unknown): boolean {
  // A CloudError is judged by its code alone; its message is not searched, so one that merely
  // mentions the network does not count.
  if (error instanceof CloudError) return error.code === 'network-error';
  // fetch rejects with a TypeError when no response arrives, but so does a plain programming
  // mistake. The message test tells them apart: "Failed to fetch" counts, "x is not a function"
  // does not. A missing error gives false.
  return error instanceof TypeError && /fetch|network/i.test(error.message);
}

const failed = {
  en: {
    title: 'Something went wrong',
    message: 'MINDARO could not show this page. Please try again in a moment.',
    offlineTitle: 'You are offline',
    offlineMessage:
      'MINDARO needs a connection to load this page. It carries on as soon as you are back online.',
    retry: 'Try again',
  },
  da: {
    title: 'Noget gik galt',
    message: 'MINDARO kunne ikke vise denne side. Prøv igen om lidt.',
    offlineTitle: 'Du er offline',
    offlineMessage:
      'MINDARO skal have forbindelse for at vise denne side. Den fortsætter, så snart du er online igen.',
    retry: 'Prøv igen',
  },
};

/**
 * Shown when a page could not be prepared (the catalog did not load) or failed while drawing. Without a
 * connection it says so, and tries again by itself when the connection returns.
 */
export function PageErrorPage({ onRetry, error }: { onRetry: () => void; error?: unknown }) {
  // Called for the hook itself, as its result is not used; the texts are chosen through
  // currentLocale below.
  useL10n();
  // Computed on the first render only, so a later change of the error prop does not alter it. A
  // network failure counts as offline even while the browser reports being online; no online event
  // may follow then, and the timer in the effect is what keeps trying.
  const [offline, setOffline] = useState(
    () => isNetworkFailure(error) || (typeof navigator !== 'undefined' && navigator.onLine === false),
  );
  // Runs again whenever onRetry or the offline flag changes. A caller that passes a new function
  // on each render restarts the five seconds each time, so onRetry should keep its identity
  // between renders.
  useEffect(() => {
    const goneOffline = () => setOffline(true);
    const backOnline = () => {
      setOffline(false);
      onRetry();
    };
    window.addEventListener('offline', goneOffline);
    window.addEventListener('online', backOnline);
    // Browsers do not always tell when the connection returns; a quiet retry now and then finds out.
    const timer = offline ? setInterval(onRetry, offlineRetryMs) : undefined;
    // Removes the same function objects that were added, which is what lets the browser find them,
    // and stops the timer so that no retry runs after the page has gone.
    return () => {
      window.removeEventListener('offline', goneOffline);
      window.removeEventListener('online', backOnline);
      if (timer !== undefined) clearInterval(timer);
    };
  }, [onRetry, offline]);
  const texts = currentLocale() === 'da_DK' ? failed.da : failed.en;
  return (
    <MessagePage
      title={offline ? texts.offlineTitle : texts.title}
      message={offline ? texts.offlineMessage : texts.message}
      actionText={texts.retry}
      onAction={onRetry}
    />
  );
}
