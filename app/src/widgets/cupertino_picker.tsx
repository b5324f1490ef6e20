import { useEffect, useRef, type KeyboardEvent } from 'react';
import { currentLocale, useL10n } from '../l10n/l10n_context';
import { rem, textScale } from '../themes/text_size';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const baseItemHeight = 38;

/** A wheel row's height: 38 at the default text size, larger as the user's text grows. */
function rowHeight(): number {
  return Math.round(baseItemHeight * textScale());
}
const visibleItems = 5;

/** The duration the user has turned the wheels to, read by the caller after the dialog closes. */
export class DurationChoice {
  /** Milliseconds, whole minutes only. */
  chosenDuration: number;

  constructor(initialDuration = 0) {
    this.chosenDuration = clampDuration(initialDuration);
  }

  get hours(): number {
    return Math.floor(this.chosenDuration / hourMs);
  }

  get minutes(): number {
    return Math.floor((this.chosenDuration % hourMs) / minuteMs);
  }
}

/** A duration in milliseconds cut to whole minutes within 0:00 and 23:59. */
export function clampDuration(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) return 0;
  return Math.min(23 * hourMs + 59 * minuteMs, Math.floor(ms / minuteMs) * minuteMs);
}

export interface CuperTinoPickerProps {
  /** True while open time is chosen: the wheel shows 0:00 faintly and ignores every touch. */
  disabled: boolean;
  /** Written on every turn of a wheel. */
  choice: DurationChoice;
  /** Milliseconds the wheels start at (ignored while disabled). */
  initialDuration?: number;
  onChanged?: (durationMs: number) => void;
  hoursLabel?: string;
  minutesLabel?: string;
}

/** The hours-and-minutes timer wheel of the duration dialogs; wheel text white, 23 points. */
export function CuperTinoPicker({
  disabled,
  choice,
  initialDuration,
  onChanged,
  hoursLabel,
  minutesLabel,
}: CuperTinoPickerProps) {
  useL10n();
  const itemHeight = rowHeight();
  const danish = currentLocale() === 'da_DK';
  hoursLabel ??= danish ? 'timer' : 'hours';
  minutesLabel ??= 'min.';
  const start = disabled ? 0 : clampDuration(initialDuration ?? 0);
  const initialHours = Math.floor(start / hourMs);
  const initialMinutes = Math.floor((start % hourMs) / minuteMs);
  const hoursRef = useRef(initialHours);
  const minutesRef = useRef(initialMinutes);

  useEffect(() => {
    if (!disabled) choice.chosenDuration = start;
    // The choice starts at the initial duration once; later turns write it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changed = () => {
    const duration = hoursRef.current * hourMs + minutesRef.current * minuteMs;
    choice.chosenDuration = duration;
    onChanged?.(duration);
  };

  return (
    <div
      aria-disabled={disabled}
      style={{
        position: 'relative',
        display: 'flex',
        justifyContent: 'center',
        gap: textScale() > 1.4 ? 32 : 8,
        minHeight: itemHeight * visibleItems,
        color: disabled ? 'rgba(255, 255, 255, 0.12)' : '#ffffff',
        pointerEvents: disabled ? 'none' : undefined,
        userSelect: 'none',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: itemHeight * 2,
          height: itemHeight,
          borderRadius: 8,
          background: 'rgba(255, 255, 255, 0.08)',
          pointerEvents: 'none',
        }}
      />
      <Wheel
        label={hoursLabel}
        count={24}
        initial={initialHours}
        disabled={disabled}
        onChange={(value) => {
          hoursRef.current = value;
          changed();
        }}
      />
      <Wheel
        label={minutesLabel}
        count={60}
        initial={initialMinutes}
        disabled={disabled}
        onChange={(value) => {
          minutesRef.current = value;
          changed();
        }}
      />
    </div>
  );
}

/**
 * The value a key turns a wheel to, by the conventions of a spin button: ArrowUp raises by one, ArrowDown
 * lowers by one, PageUp and PageDown move by a larger step, Home and End go to the ends. Null for any other
 * key. The wheel stops at its ends instead of wrapping around.
 */
export function wheelKeyTarget(key: string, value: number, count: number): number | null {
  const page = count > 24 ? 10 : 6;
  const clamp = (n: number) => Math.min(count - 1, Math.max(0, n));
  switch (key) {
    case 'ArrowUp':
      return clamp(value + 1);
    case 'ArrowDown':
      return clamp(value - 1);
    case 'PageUp':
      return clamp(value + page);
    case 'PageDown':
      return clamp(value - page);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function Wheel({
  label,
  count,
  initial,
  disabled,
  onChange,
}: {
  label: string;
  count: number;
  initial: number;
  disabled: boolean;
  onChange: (value: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const value = useRef(initial);
  const itemHeight = rowHeight();
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = initial * itemHeight;
    return () => {
      if (settle.current) clearTimeout(settle.current);
    };
    // The wheel is placed once; the user turns it from there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const select = (next: number, scroll: boolean) => {
    const clamped = Math.min(count - 1, Math.max(0, next));
    if (scroll && scroller.current)
      scroller.current.scrollTo?.({ top: clamped * itemHeight, behavior: 'smooth' });
    if (clamped === value.current) return;
    value.current = clamped;
    spin.current?.setAttribute('aria-valuenow', String(clamped));
    spin.current?.setAttribute('aria-valuetext', `${clamped} ${label}`);
    onChange(clamped);
  };
  const spin = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    const next = wheelKeyTarget(event.key, value.current, count);
    if (next === null) return;
    event.preventDefault();
    select(next, true);
  };

  // At a large text size a wheel and its unit no longer fit side by side twice: the unit goes under it.
  const stacked = textScale() > 1.4;
  return (
    <div
      className="mindaro-wheel-frame"
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'center',
        gap: stacked ? 2 : 6,
      }}
    >
      {/* The scrolling wheel is the spin button itself, so the part that scrolls is the part that takes focus. */}
      <div
        ref={(node) => {
          scroller.current = node;
          spin.current = node;
        }}
        role="spinbutton"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        aria-valuenow={initial}
        aria-valuetext={`${initial} ${label}`}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        onKeyDown={onKeyDown}
        className="mindaro-wheel"
        onScroll={(event) => {
          const top = event.currentTarget.scrollTop;
          if (settle.current) clearTimeout(settle.current);
          settle.current = setTimeout(() => select(Math.round(top / itemHeight), false), 80);
        }}
        style={{
          height: itemHeight * visibleItems,
          // Room for two digits of the wheel's text, and never less than at the default size.
          width: `max(56px, calc(${rem(23 * 1.3)} + 12px))`,
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          borderRadius: 8,
          maskImage: 'linear-gradient(transparent, #000 30%, #000 70%, transparent)',
          WebkitMaskImage: 'linear-gradient(transparent, #000 30%, #000 70%, transparent)',
        }}
      >
        <div aria-hidden="true" style={{ height: itemHeight * 2 }} />
        {Array.from({ length: count }, (_, index) => (
          <div
            key={index}
            aria-hidden="true"
            onClick={() => select(index, true)}
            style={{
              height: itemHeight,
              lineHeight: `${itemHeight}px`,
              textAlign: 'right',
              fontSize: rem(23),
              // Centre snapping: row k then sits in the middle at scrollTop k × itemHeight, the spacers included.
              scrollSnapAlign: 'center',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {index}
          </div>
        ))}
        <div aria-hidden="true" style={{ height: itemHeight * 2 }} />
      </div>
      <span aria-hidden="true" style={{ fontSize: rem(17), minWidth: stacked ? 0 : 44 }}>
        {label}
      </span>
    </div>
  );
}
