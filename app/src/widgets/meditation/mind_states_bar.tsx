/*
 * Draws how a session divides into calm, neutral and active time, as a coloured bar with a legend
 * and a line of counts below. The stored states are first reduced to percentage shares, and one
 * ordered list built from these feeds the bar, the legend and the spoken description, which keeps
 * the three in agreement. The counts are read straight from the states, and the time without
 * signal appears only when it is above zero.
 */
import type { MindStates } from '@mindaro/contract';
import { useL10n } from '../../l10n/l10n_context';
import { mindStateShares } from '../../models/mind_state_shares';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/** The colours of the three states wherever they are drawn. */
export const MIND_STATE_COLORS = {
  calm: '#5ed6b0',
  neutral: '#a9b1ff',
  active: '#ff9f5a',
} as const;

/**
 * The report's view of the mind over the session: one bar of the calm, neutral and active shares with
 * their percentages, then the birds and the recoveries. Shows nothing for a session stored without them.
 */
export function MindStatesBar({ states }: { states: MindStates | null }) {
  // Called ahead of the early return because React needs the same hooks in the same order on every
  // render.
  const l = useL10n();
  const shares = mindStateShares(states);
  // Missing shares hide the whole section; testing `states` as well lets TypeScript treat it as
  // non-null for the counts further down.
  if (!states || !shares) return null;
  // The order here is the order on screen. `as const` keeps the keys as literals, so each can
  // index `MIND_STATE_COLORS` without a cast.
  const parts = [
    { key: 'calm', label: l.calmStateText, share: shares.calm },
    { key: 'neutral', label: l.neutralStateText, share: shares.neutral },
    { key: 'active', label: l.activeStateText, share: shares.active },
  ] as const;
  // The bar has the image role, so its segments are not read out one by one; this text carries the
  // figures, including a share of 0 that gets no segment.
  const description = parts.map((p) => `${p.label} ${p.share} %`).join(', ');
  return (
    <section
      data-testid="mind-states"
      aria-label={l.mindStatesTitle}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: '16px 16px 14px',
        borderRadius: 16,
        background: 'rgba(255, 255, 255, 0.08)',
        color: css.white,
      }}
    >
      <h2 style={{ margin: 0, fontSize: rem(18), fontWeight: 600 }}>{l.mindStatesTitle}</h2>
      <div
        role="img"
        aria-label={description}
        data-testid="mind-states-bar"
        style={{
          display: 'flex',
          height: 16,
          borderRadius: 8,
          overflow: 'hidden',
          background: 'rgba(0,0,0,0.2)',
        }}
      >
        {parts.map((p) =>
          p.share > 0 ? (
            <div
              key={p.key}
              data-state={p.key}
              data-share={p.share}
              style={{ width: `${p.share}%`, background: MIND_STATE_COLORS[p.key] }}
            />
          ) : null,
        )}
      </div>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 16,
          rowGap: 4,
          fontSize: rem(14),
        }}
      >
        {parts.map((p) => (
          <li
            key={p.key}
            data-testid={`mind-share-${p.key}`}
            style={{ display: 'flex', alignItems: 'center', gap: 6 }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                background: MIND_STATE_COLORS[p.key],
                flex: 'none',
              }}
            />
            <span>
              {p.label} <strong style={{ fontVariantNumeric: 'tabular-nums' }}>{p.share} %</strong>
            </span>
          </li>
        ))}
      </ul>
      <p
        data-testid="mind-states-counts"
        style={{
          margin: 0,
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 16,
          rowGap: 4,
          fontSize: rem(14),
          opacity: 0.9,
        }}
      >
        <span>
          {l.birdsText} <strong>{states.birds}</strong>
        </span>
        <span>
          {l.recoveriesText} <strong>{states.recoveries}</strong>
        </span>
        {states.noSignalSeconds > 0 && (
          <span>
            {l.noSignalStateText} <strong>{formatSeconds(states.noSignalSeconds)}</strong>
          </span>
        )}
      </p>
    </section>
  );
}

/** Seconds as m:ss, or h:mm:ss from an hour on. */
function formatSeconds(total: number): string {
  // Expects whole, non-negative seconds. For 3725 this gives h = 1, then 125 left over gives m = 2
  // and s = 5, shown as 1:02:05.
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  // Minutes are padded only behind an hour: 65 gives 1:05 and 3599 gives 59:59, while 3600 turns
  // into 1:00:00.
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
