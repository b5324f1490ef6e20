import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../l10n/l10n_context';
import { device } from '../platform/device/device_factory';
import { portraitOrientations } from '../platform/device/types';
import { useModel } from '../providers/use_model';
import { AppSingleton } from '../singleton/app_singleton';
import { css } from '../themes/colors';
import { primaryButton } from '../themes/primary_button';
import { DotIndicator } from '../widgets/dot_indicator';
import { appNavigator } from './navigation';
import { OnboardingController } from './onboarding_controller';
import { rem } from '../themes/text_size';
import { whenIdle } from '../utilities/when_idle';
import ellipseMarkup from '../../public/assets/images/onboardScreen/EllipseBackground.svg?raw';
import girlMarkup from '../../public/assets/images/onboardScreen/MeditationGirl.svg?raw';
import moonMarkup from '../../public/assets/images/onboardScreen/Moon.svg?raw';

const scene = 'assets/images/onboardScreen/';
const growEase = 'cubic-bezier(0.4, 0, 0.2, 1)';
// Long enough for the first page to settle, short enough to be there before a first tap turns the page.
const decorationDelayMs = 600;

/** The introduction of a first start: three pages over one scene that grows from page to page. */
export function OnboardingScreen() {
  const l10n = useL10n();
  const controller = useMemo(
    () =>
      new OnboardingController({
        markOnboardingDone: async () => {
          const state = AppSingleton.instance;
          state.onboardingDone = true;
          await state.saveSharedPreferencesOnboarding();
        },
        goToAuth: () => void appNavigator.replace('/auth'),
      }),
    [],
  );
  useModel(controller);
  const page = controller.page;

  useEffect(() => {
    void device().setPreferredOrientations(portraitOrientations);
  }, []);

  const headlines = [l10n.stressedText, 'Meditation', l10n.fastEasyText];
  const texts = [l10n.introMindaroText, l10n.introToolsText, l10n.introHeadsetText];

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: css.screen,
        overflow: 'hidden',
      }}
    >
      <header
        style={{
          height: 52,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          padding: '0 8px',
        }}
      >
        <button
          type="button"
          onClick={() => void controller.skip()}
          style={{
            background: 'transparent',
            border: 'none',
            color: '#ffffff',
            fontSize: rem(16),
            padding: '10px 12px',
            cursor: 'pointer',
            opacity: 0.9,
          }}
        >
          {l10n.skipText}
        </button>
      </header>

      <Scene page={page} />

      <main
        style={{
          background: '#ffffff',
          color: css.screen,
          padding: '4px 28px 28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <CrossFade value={page}>
          {(shown) => (
            <div style={{ textAlign: 'center', minHeight: 150 }}>
              <h1
                style={{
                  margin: '0 0 10px',
                  fontSize: rem(22),
                  letterSpacing: 1.2,
                  textTransform: 'uppercase',
                  fontWeight: 700,
                }}
              >
                {headlines[shown]}
              </h1>
              <p
                data-testid="onboarding-text"
                style={{ margin: 0, fontSize: rem(15), lineHeight: 1.5, color: '#4a4470' }}
              >
                {texts[shown]}
              </p>
            </div>
          )}
        </CrossFade>
        <DotIndicator position={page} />
        <button
          type="button"
          data-testid="onboarding-button"
          onClick={() => void controller.pressButton()}
          style={{
            ...primaryButton,
            width: '100%',
            height: 50,
            fontSize: rem(19),
            fontWeight: 700,
            letterSpacing: 0.3,
          }}
        >
          {controller.isLastPage ? l10n.startText : l10n.continueText}
        </button>
      </main>
    </div>
  );
}

/** The illustrated scene: moon, waves, the glow, and the decorations that slide and grow in per page. */
function Scene({ page }: { page: number }) {
  // The decorations of the later pages are hidden on the first; they come once it has been drawn and has
  // settled, so its first frame and first tap wait only for the pictures it shows (a page turned before
  // then shows them at once, without growing in).
  const [decorated, setDecorated] = useState(page > 0);
  useEffect(() => {
    if (decorated) return;
    let cancelIdle = () => {};
    const settle = setTimeout(() => (cancelIdle = whenIdle(() => setDecorated(true))), decorationDelayMs);
    return () => {
      clearTimeout(settle);
      cancelIdle();
    };
  }, [decorated]);
  const grow = (visible: boolean, width: string, extra: CSSProperties): CSSProperties => ({
    position: 'absolute',
    width: visible ? width : '0%',
    opacity: visible ? 1 : 0,
    transition: `width 2s ${growEase}, opacity 2s ${growEase}, transform 2s ${growEase}`,
    pointerEvents: 'none',
    ...extra,
  });
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        background: `linear-gradient(to bottom, ${css.screen} 0%, #8b7fd0 55%, #ffffff 100%)`,
        overflow: 'hidden',
      }}
    >
      <InlinePicture
        markup={moonMarkup}
        style={{ position: 'absolute', top: '6%', right: '12%', width: '18%' }}
      />
      <Wave colour="rgba(255, 255, 255, 0.22)" bottom="26%" />
      <Wave colour="rgba(57, 45, 120, 0.18)" bottom="18%" flip />
      <InlinePicture
        markup={ellipseMarkup}
        idSuffix="upper"
        style={{ position: 'absolute', left: 0, right: 0, bottom: '30%', width: '100%' }}
      />
      <InlinePicture
        markup={ellipseMarkup}
        idSuffix="lower"
        style={{ position: 'absolute', left: 0, right: 0, bottom: '4%', width: '100%' }}
      />

      {(decorated || page > 0) && <Decorations page={page} grow={grow} />}

      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: '6%',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {page >= 2 ? (
          <img
            key="cup"
            src={`${scene}MeditationGirlWithCup.svg`}
            alt=""
            className="mindaro-page-fade"
            style={{ width: '66%', transition: `width 2s ${growEase}` }}
          />
        ) : (
          <InlinePicture
            key="girl"
            markup={girlMarkup}
            className="mindaro-page-fade"
            style={{ width: '52%', transition: `width 2s ${growEase}` }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * One of the first page's pictures drawn in the page itself rather than as an image: each image of a
 * picture is a document of its own for the browser to make, and these three are on the first screen.
 * The picture fills its box's width at its own proportions, as an image would. Ids inside a picture get
 * the suffix, so two copies on one page keep their own.
 */
function InlinePicture({
  markup,
  idSuffix,
  className,
  style,
}: {
  markup: string;
  idSuffix?: string;
  className?: string;
  style: CSSProperties;
}) {
  const html = useMemo(() => sizedToItsBox(markup, idSuffix), [markup, idSuffix]);
  return (
    <span
      className={className}
      style={{ display: 'block', ...style }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

function sizedToItsBox(markup: string, idSuffix: string | undefined): string {
  let text = markup
    .trim()
    .replace(
      /^<svg([^>]*?) width="[^"]*" height="[^"]*"/,
      '<svg$1 style="display:block;width:100%;height:auto"',
    );
  if (idSuffix)
    text = text
      .replace(/id="([^"]+)"/g, `id="$1-${idSuffix}"`)
      .replace(/url\(#([^)]+)\)/g, `url(#$1-${idSuffix})`);
  return text;
}

/** The leaves and pink shapes that grow in on the second and third pages. */
function Decorations({
  page,
  grow,
}: {
  page: number;
  grow: (visible: boolean, width: string, extra: CSSProperties) => CSSProperties;
}) {
  return (
    <>
      <img
        src={`${scene}LeftLeaf.svg`}
        alt=""
        style={grow(page >= 2, '50%', { left: '-12%', bottom: '4%' })}
      />
      <img
        src={`${scene}RightLeaf.svg`}
        alt=""
        style={grow(page >= 2, '50%', { right: '-12%', bottom: '4%' })}
      />
      <img
        src={`${scene}LeftPinkElipse.svg`}
        alt=""
        style={grow(page >= 1, '20%', { left: '8%', bottom: '40%' })}
      />
      <img
        src={`${scene}RigthPinkElipse.svg`}
        alt=""
        style={grow(page >= 1, '20%', { right: '8%', bottom: '44%' })}
      />
      <img
        src={`${scene}LeftPinkLeaf.svg`}
        alt=""
        style={grow(page >= 1, '22%', { left: '14%', bottom: '10%' })}
      />
      <img
        src={`${scene}RightPinkLeaf.svg`}
        alt=""
        style={grow(page >= 1, '22%', { right: '14%', bottom: '10%' })}
      />
    </>
  );
}

function Wave({ colour, bottom, flip = false }: { colour: string; bottom: string; flip?: boolean }) {
  return (
    <svg
      viewBox="0 0 375 60"
      preserveAspectRatio="none"
      style={{
        position: 'absolute',
        left: 0,
        bottom,
        width: '100%',
        height: '12%',
        transform: flip ? 'scaleX(-1)' : undefined,
      }}
    >
      <path
        d="M0 30 C60 5 120 5 187 30 S315 55 375 30 V42 C315 67 250 67 187 42 S60 17 0 42 Z"
        fill={colour}
      />
    </svg>
  );
}

/** Shows the content for a value; when the value changes, the old content fades out and the new one in (2 s). */
function CrossFade({ value, children }: { value: number; children: (shown: number) => React.ReactNode }) {
  const [shown, setShown] = useState(value);
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (value === shown) return;
    setVisible(false);
    timer.current = setTimeout(() => {
      setShown(value);
      setVisible(true);
    }, 1000);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [value, shown]);
  return (
    <div
      style={{
        opacity: visible ? 1 : 0,
        transition: visible
          ? 'opacity 1s cubic-bezier(0, 0, 0.2, 1)'
          : 'opacity 1s cubic-bezier(0.4, 0, 1, 1)',
      }}
    >
      {children(shown)}
    </div>
  );
}
