import { useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { MeditationFiltering } from '../../utilities/enums/meditation_filtering_enum';
import { FilterItem } from './filter_item';

/** The history's filter row: four equal chips, "Last Sessions", "Month", "Year" and "Weeks", in a rounded bar. */
export function MeditationFilter({
  selectedFilter: initial,
  onChanged,
}: {
  selectedFilter: MeditationFiltering;
  onChanged: (filter: MeditationFiltering) => void;
}) {
  const l = useL10n();
  const [selectedFilter, setSelectedFilter] = useState(initial);
  const captions: Record<MeditationFiltering['name'], string> = {
    latest: l.lastSessionsTextUpper,
    month: l.monthTextUpper,
    year: l.yearTextUpper,
    weeks: l.weeksTextUpper,
  };
  return (
    <div
      role="tablist"
      data-testid="meditation-filter"
      style={{
        width: '88.5%',
        minHeight: 'max(5vh, 40px)',
        margin: '0 auto',
        borderRadius: 20,
        background: '#392d78',
        // Chips share the row and wrap their captions between words; when even that does not fit (large
        // text), the row itself wraps rather than cutting a word.
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        padding: 3,
        boxSizing: 'border-box',
      }}
    >
      {MeditationFiltering.values.map((filter) => (
        <button
          key={filter.name}
          type="button"
          role="tab"
          aria-selected={filter === selectedFilter}
          data-filter={filter.name}
          onClick={() => {
            setSelectedFilter(filter);
            onChanged(filter);
          }}
          style={{
            flex: '1 1 auto',
            background: 'none',
            border: 'none',
            padding: 0,
            minHeight: 36,
            cursor: 'pointer',
          }}
        >
          <FilterItem selected={filter === selectedFilter} text={captions[filter.name]} wrap />
        </button>
      ))}
    </div>
  );
}
