/*
 * Draws the two-page mood questionnaire and connects it to the running app. A SurveyPages
 * controller holds the page and the mood; the view shows them and hands presses back to it, and
 * the controller reaches navigation and the survey service through the ports built here. Before a
 * session the questionnaire is a route that reads the meditation from the query; after one it
 * opens in the dialog host, where the ports must also close it.
 */
import { useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { Meditation } from '../../models/meditation';
import { cloud } from '../../platform/cloud';
import { useModel } from '../../providers/use_model';
import type { AfterQuestionnaireRequest } from '../../services/run_environment';
import { SurveyService } from '../../services/survey_service';
import { css } from '../../themes/colors';
import { primaryButton } from '../../themes/primary_button';
import { logger } from '../../utilities/logger';
import { BackgroundBlur } from '../../widgets/background_blur';
import { dialogHost } from '../../widgets/dialogs/dialog_host';
import { MindaroIcon, MindaroIcons } from '../../widgets/mindaro_icon';
import { appNavigator } from '../navigation';
import { NotAvailablePage } from '../shell_pages';
import { MOOD_MAX, MOOD_MIN, SurveyPages, type SurveyArguments, type SurveyPagesPorts } from './survey_pages';
import { rem } from '../../themes/text_size';

/** The questionnaire's ports in the running app; `close` takes an after-questionnaire page away. */
function appSurveyPorts(close: () => void = () => {}): SurveyPagesPorts {
  return {
    survey: new SurveyService(cloud().questionnaires),
    // The meditation travels as text in the query. The running screen takes over the
    // questionnaire's history entry, so a step back from there does not land on the questionnaire
    // again.
    openRunningScreen: (meditation) =>
      void appNavigator.toNamed('meditationRunningScreen', {
        queryParameters: { meditation, displayNavbar: 'false' },
        replace: true,
      }),
    // historyBack also counts the step as the app's own, so the browser-back rules can let it
    // pass.
    goBack: () => appNavigator.historyBack(),
    leaveToCatalog: () => {
      // Does nothing for the route, which the replacement below removes; a page in the dialog host
      // would otherwise stay over the catalog.
      close();
      void appNavigator.replace('/main/meditation');
    },
    finish: (request) => {
      // The questionnaire is taken away first, so the finish dialog does not open while it is
      // still up.
      close();
      // Without a context the questionnaire just closes and no finish dialog follows.
      const context = request.context;
      const analyzer = request.analyzer;
      context?.showFinishDialog({
        performance: request.performance,
        analyzer,
        lowBatteryCutOff: false,
        // With no analyzer there are no details to open, and the callback does nothing.
        onShowDetails: () => {
          if (analyzer) context.pushMeditationDetails(analyzer);
        },
      });
    },
  };
}

interface PageTexts {
  title: string;
  text: string;
  button: string;
}

/**
 * Returns the pages in display order; only the first page's paragraph depends on `after`.
 */
function pageTexts(l: AppLocalizations, after: boolean): [PageTexts, PageTexts] {
  return [
    {
      title: l.questionPageOneTitle,
      text: after ? l.questionAfterDescription : l.questionPageOneDescript,
      button: l.questionButtonText,
    },
    { title: l.questionAfterPageTwoTitle, text: l.questionAfterPageTwoDescription, button: l.doneText },
  ];
}

/**
 * Both bounds are included, hence the + 1: bounds of 1 and 5 would give a length of 5 and the
 * ticks 1, 2, 3, 4, 5.
 */
const ticks = Array.from({ length: MOOD_MAX - MOOD_MIN + 1 }, (_, i) => MOOD_MIN + i);

/**
 * Keeps no state: the value comes in from the controller and a drag goes out through onChange,
 * converted because the input reports text. A tick is highlighted only when it equals the value
 * exactly, so the value has to be a whole number within the bounds.
 */
function MoodSlider({
  value,
  onChange,
  label,
}: {
  value: number;
  onChange: (v: number) => void;
  label: string;
}) {
  return (
    <div style={{ width: '100%', padding: '24px 4px 0' }}>
      <input
        type="range"
        data-testid="mood-slider"
        aria-label={label}
        min={MOOD_MIN}
        max={MOOD_MAX}
        step={1}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        style={{ width: '100%', accentColor: css.primary, height: 28, margin: 0, cursor: 'pointer' }}
      />
      <div
        aria-hidden="true"
        style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 2px 0', color: css.white }}
      >
        {ticks.map((tick) => (
          <span
            key={tick}
            style={{
              width: 18,
              textAlign: 'center',
              fontSize: rem(13),
              fontWeight: tick === value ? 700 : 400,
              opacity: tick === value ? 1 : 0.75,
            }}
          >
            <span
              style={{ display: 'block', margin: '0 auto 4px', width: 1, height: 6, background: css.white }}
            />
            {tick}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The two pages of the questionnaire side by side; only the page buttons move between them. */
export function SurveyPagesView({ controller }: { controller: SurveyPages }) {
  const l = useL10n();
  // Page and mood are read straight off the controller, so the view needs this subscription to be
  // drawn again when they change.
  useModel(controller);
  const pages = pageTexts(l, controller.isAfter || controller.args.kind === 'after');
  // Both pages stay mounted in a strip twice the screen's width, so moving it by -50% of itself
  // shifts exactly one page. The page out of sight is inert, which keeps its buttons from taking
  // focus.
  return (
    <div
      data-testid="survey-pages"
      style={{
        position: 'absolute',
        inset: 0,
        // The page scrolls upwards and downwards at any text size; the slide between the two pages stays inside.
        overflowX: 'hidden',
        overflowY: 'auto',
        background: css.screen,
        color: css.white,
        paddingBottom: 'var(--mindaro-navbar-height, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <BackgroundBlur asset="assets/images/backgrounds/meditation_bg.svg" color={0x33ffffff} sigma={40} />
      </div>
      <header
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: 'calc(12px + env(safe-area-inset-top, 0px)) 12px 0',
          minHeight: 44,
        }}
      >
        <button
          type="button"
          aria-label={l.backText}
          data-testid="survey-back"
          onClick={() => controller.back()}
          style={{ background: 'none', border: 'none', color: css.white, cursor: 'pointer', padding: 8 }}
        >
          <MindaroIcon glyph={MindaroIcons.back} size={26} />
        </button>
        <button
          type="button"
          onClick={() => controller.skip()}
          style={{
            background: 'none',
            border: 'none',
            color: css.white,
            fontSize: rem(16),
            fontWeight: 500,
            cursor: 'pointer',
            padding: '8px 10px',
          }}
        >
          {l.skipText}
        </button>
      </header>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          width: '200%',
          transform: `translateX(${controller.page === 0 ? '0' : '-50%'})`,
          transition: 'transform 400ms ease-in-out',
        }}
      >
        {pages.map((page, index) => (
          <section
            key={index}
            aria-hidden={controller.page !== index}
            inert={controller.page !== index}
            style={{
              width: '50%',
              boxSizing: 'border-box',
              padding: '48px 24px 24px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 16,
            }}
          >
            <h1 style={{ margin: 0, width: '100%', fontSize: rem(23), fontWeight: 600, textAlign: 'center' }}>
              {page.title}
            </h1>
            <p style={{ margin: 0, fontSize: rem(14), lineHeight: 1.5, textAlign: 'center', opacity: 0.92 }}>
              {page.text}
            </p>
            <div style={{ height: 200, width: '100%' }}>
              {index === 1 && (
                <MoodSlider
                  value={controller.mood}
                  label={page.title}
                  onChange={(value) => controller.setMood(value)}
                />
              )}
            </div>
            <button
              type="button"
              onClick={() => controller.pressPageButton()}
              style={{
                ...primaryButton,
                width: '100%',
                minWidth: 100,
                minHeight: 50,
                // Large bold white reads clearly on the primary fill; smaller text would not.
                fontSize: rem(19),
                fontWeight: 700,
              }}
            >
              {page.button}
            </button>
          </section>
        ))}
      </div>
    </div>
  );
}

/** The questionnaire before a session: "/main/meditation/surveyPages?meditation=<the run's settings>". */
export function SurveyPagesRoute() {
  const [search] = useSearchParams();
  const text = search.get('meditation');
  // Memoised on the query text so that args keeps its identity between renders; a new object each
  // time would rerun the effect below, which sets state and so would render again without end.
  const args = useMemo((): SurveyArguments | null => {
    try {
      return { kind: 'before', meditation: Meditation.fromJson(text ?? '') };
    } catch (error) {
      logger.e('The questionnaire was opened without a readable session', error);
      return null;
    }
  }, [text]);
  const [controller, setController] = useState<SurveyPages | null>(null);
  // Making the controller here rather than during render pairs it with a leave() in the cleanup.
  // When the session text changes, the old controller leaves before the next is made.
  useEffect(() => {
    const created = args ? new SurveyPages(args, appSurveyPorts()) : null;
    setController(created);
    return () => created?.leave();
  }, [args]);
  if (!args) return <NotAvailablePage />;
  // The first render comes before the effect has set a controller; the plain background fills that
  // moment.
  if (!controller) return <div style={{ position: 'absolute', inset: 0, background: css.screen }} />;
  return <SurveyPagesView controller={controller} />;
}

/** The questionnaire after a session, as a full page over the running screen. */
export function showAfterQuestionnaire(request: AfterQuestionnaireRequest): void {
  // The ports need a way to close the page before the page exists. Their wrapper reads this
  // variable when called, so the assignment at the end reaches them; passing `close` itself would
  // tie them to the empty function.
  let close = () => {};
  const controller = new SurveyPages(
    { kind: 'after', request },
    appSurveyPorts(() => close()),
  );
  // The phone's back button asks the dialog host first, so it arrives at the same
  // controller.back() as the arrow on the page.
  const handle = dialogHost.open<void>(() => <SurveyPagesView controller={controller} />, {
    onBack: () => controller.back(),
  });
  close = () => handle.close();
}
