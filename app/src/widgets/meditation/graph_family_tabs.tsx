import type { CSSProperties } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { FilterItem } from './filter_item';

/** The caption of a chart family: "Frequency" or "Metrics" in the user's language. */
export const graphFamilyCaption = (family: GraphFiltering, l: AppLocalizations): string =>
  family === GraphFiltering.frequency ? l.frequency : l.metric;

/** The two chart families as tabs above a live chart; the selected one drawn as a filled chip. */
export function GraphFamilyTabs({
  selected,
  onSelect,
  style,
}: {
  selected: GraphFiltering;
  onSelect: (family: GraphFiltering) => void;
  style?: CSSProperties;
}) {
  const l = useL10n();
  return (
    <div role="tablist" style={{ display: 'flex', gap: 6, ...style }}>
      {GraphFiltering.values.map((family) => (
        <button
          key={family.name}
          type="button"
          role="tab"
          aria-selected={selected === family}
          onClick={() => onSelect(family)}
          style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          <FilterItem selected={selected === family} text={graphFamilyCaption(family, l)} />
        </button>
      ))}
    </div>
  );
}
