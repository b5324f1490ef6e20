import { useL10n } from '../../l10n/l10n_context';
import { useProvider } from '../../shared_models';
import { css } from '../../themes/colors';
import { MeditationItem } from '../../widgets/meditation/meditation_item';
import { rem } from '../../themes/text_size';

/** The catalog: the heading and one row per entry, in the catalog's order. */
export function MeditationSetupScreen() {
  const l = useL10n();
  const catalog = useProvider('apiCallerProvider');
  return (
    <section data-testid="meditation-setup" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: rem(19), fontWeight: 600, color: css.white }}>
        {l.chooseMeditationText}
      </h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {catalog.meditationSessions.map((entry, index) => (
          <MeditationItem key={entry.id ?? index} entry={entry} />
        ))}
      </div>
    </section>
  );
}
