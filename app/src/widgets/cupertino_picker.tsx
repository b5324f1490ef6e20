import { useEffect, useRef, type KeyboardEvent } from 'react';
import { currentLocale, useL10n } from '../l10n/l10n_context';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const itemHeight = 38;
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
        gap: 8,
        height: itemHeight * visibleItems,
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
    onChange(clamped);
  };
  const spin = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') select(value.current + 1, true);
    else if (event.key === 'ArrowUp') select(value.current - 1, true);
    else return;
    event.preventDefault();
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <div
        ref={spin}
        role="spinbutton"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        aria-valuenow={initial}
        tabIndex={disabled ? -1 : 0}
        onKeyDown={onKeyDown}
        style={{ outline: 'none' }}
      >
        <div
          ref={scroller}
          className="mindaro-wheel"
          onScroll={(event) => {
            const top = event.currentTarget.scrollTop;
            if (settle.current) clearTimeout(settle.current);
            settle.current = setTimeout(() => select(Math.round(top / itemHeight), false), 80);
          }}
          style={{
            height: itemHeight * visibleItems,
            width: 56,
            overflowY: 'scroll',
            scrollSnapType: 'y mandatory',
            scrollbarWidth: 'none',
            maskImage: 'linear-gradient(transparent, #000 30%, #000 70%, transparent)',
            WebkitMaskImage: 'linear-gradient(transparent, #000 30%, #000 70%, transparent)',
          }}
        >
          <div style={{ height: itemHeight * 2 }} />
          {Array.from({ length: count }, (_, index) => (
            <div
              key={index}
              onClick={() => select(index, true)}
              style={{
                height: itemHeight,
                lineHeight: `${itemHeight}px`,
                textAlign: 'right',
                fontSize: 23,
                // Centre snapping: row k then sits in the middle at scrollTop k × itemHeight, the spacers included.
                scrollSnapAlign: 'center',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {index}
            </div>
          ))}
          <div style={{ height: itemHeight * 2 }} />
        </div>
      </div>
      <span style={{ fontSize: 17, minWidth: 44 }}>{label}</span>
    </div>
  );
}
