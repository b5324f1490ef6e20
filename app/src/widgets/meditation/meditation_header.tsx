import { useL10n } from '../../l10n/l10n_context';
import { css } from '../../themes/colors';
import { AutoSizeText } from '../articles/auto_size_text';
import { rem } from '../../themes/text_size';

/** The catalog's greeting: ready to meditate, and a word on a calm place and the headband. */
export function MeditationHeader() {
  const l = useL10n();
  return (
    <header style={{ color: css.white, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h1 style={{ margin: 0, fontSize: rem(27), fontWeight: 600, lineHeight: 1.2 }}>
        {l.readyToMeditateText}
      </h1>
      <AutoSizeText
        text={l.makeSureSafeText}
        maxLines={3}
        fontSize={15}
        minFontSize={12}
        style={{ opacity: 0.7, lineHeight: 1.4 }}
      />
    </header>
  );
}
