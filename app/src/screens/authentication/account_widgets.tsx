import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLInputAutoCompleteAttribute,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useModel } from '../../providers/use_model';
import { css } from '../../themes/colors';
import { primaryButton } from '../../themes/primary_button';
import { primaryInputField } from '../../themes/primary_input_field';
import { showDialog, type CloseDialog } from '../../widgets/dialogs/dialog_host';
import { MindaroIcon, MindaroIcons } from '../../widgets/mindaro_icon';
import type { TextEditingController } from '../../widgets/text_editing_controller';
import type { BirthdayFocus } from './create_user_controller';
import type { PictureSource } from './picture_picker';
import { rem } from '../../themes/text_size';

/** The sign-in background: the soft shapes of the auth picture, blurred, over the screen colour. */
export function AuthBackground() {
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <img
        src="assets/images/backgrounds/auth_bg.svg"
        alt=""
        style={{
          position: 'absolute',
          inset: '-10%',
          width: '120%',
          height: '120%',
          objectFit: 'cover',
          filter: 'blur(40px)',
          // Light enough to glow, dark enough that white text reads on its brightest patch.
          opacity: 0.7,
        }}
      />
    </div>
  );
}

/** A full page of the sign-in area: the background, an optional back bar, and the content in a column. */
export function AuthPage({
  onBack,
  backLabel,
  children,
  testId,
}: {
  onBack?: () => void;
  backLabel?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: css.screen,
        color: css.white,
        overflow: 'hidden',
      }}
    >
      <AuthBackground />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {onBack && (
          <header
            style={{ height: 56, flex: '0 0 auto', display: 'flex', alignItems: 'center', padding: '0 6px' }}
          >
            <button
              type="button"
              aria-label={backLabel}
              onClick={onBack}
              style={{
                width: 44,
                height: 44,
                border: 'none',
                background: 'transparent',
                color: css.white,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                borderRadius: 22,
              }}
            >
              <MindaroIcon glyph={MindaroIcons.back} size={26} />
            </button>
          </header>
        )}
        {children}
      </div>
    </div>
  );
}

/** A screen heading of the sign-in area, with an optional subtitle at 70 % opacity. */
export function AuthHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h1 style={{ margin: 0, fontSize: rem(30), fontWeight: 600, letterSpacing: 0.2 }}>{title}</h1>
      {subtitle !== undefined && (
        <p style={{ margin: 0, fontSize: rem(16), lineHeight: 1.4, opacity: 0.85 }}>{subtitle}</p>
      )}
    </div>
  );
}

/**
 * The full-width primary button of the sign-in pages; the large bold caption reads clearly on its fill. It is
 * 60 high, and grows with a caption that takes two lines at a large text size.
 */
const largeButton: CSSProperties = {
  ...primaryButton,
  width: '100%',
  minHeight: 60,
  paddingTop: 8,
  paddingBottom: 8,
  lineHeight: 1.2,
  fontSize: rem(19),
  fontWeight: 700,
  borderRadius: 12,
};

/**
 * The wide button at the bottom of a sign-in page, 60 high; a dimmed caption while it is not enabled. The
 * caption is large bold text, so white on the primary colour reads clearly.
 */
export function BottomButton({
  text,
  enabled,
  onPress,
  inactive = false,
  testId,
}: {
  text: string;
  /** Draws the caption in full white; false draws it dimmed, at 70 %, which still reads at 3 : 1. */
  enabled: boolean;
  onPress: () => void;
  /** Tells assistive technology that a press does nothing now (the caption alone does not). */
  inactive?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-enabled={enabled}
      aria-disabled={inactive || undefined}
      onClick={onPress}
      style={{
        ...largeButton,
        color: enabled ? css.white : 'rgba(255, 255, 255, 0.7)',
        transition: 'color 200ms ease',
      }}
    >
      {text}
    </button>
  );
}

/** A wide outlined or filled button of the start screen and the picture page. */
export function WideButton({
  text,
  onPress,
  filled = true,
  trailing,
  testId,
}: {
  text: string;
  onPress: () => void;
  filled?: boolean;
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        ...largeButton,
        display: 'flex',
        alignItems: 'center',
        justifyContent: trailing ? 'space-between' : 'center',
        padding: '8px 22px',
        ...(filled
          ? {}
          : {
              background: 'rgba(255, 255, 255, 0.08)',
              border: '1px solid rgba(255, 255, 255, 0.45)',
              boxShadow: 'none',
            }),
      }}
    >
      <span>{text}</span>
      {trailing}
    </button>
  );
}

export interface AccountFieldProps {
  label: string;
  controller: TextEditingController;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  error?: string | null;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  autoCapitalize?: 'off' | 'words';
  enterKeyHint?: 'next' | 'done' | 'go';
  readOnly?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  name?: string;
}

/** A labelled single-line field in the app's input style, with its check's message under it. */
export function AccountField({
  label,
  controller,
  onChange,
  onSubmit,
  error = null,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize = 'off',
  enterKeyHint = 'next',
  readOnly = false,
  inputRef,
  name,
}: AccountFieldProps) {
  useModel(controller);
  const id = useId();
  const [focused, setFocused] = useState(false);
  const decoration = error
    ? primaryInputField.error
    : focused && !readOnly
      ? primaryInputField.focused
      : primaryInputField.enabled;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      <label htmlFor={id} style={{ fontSize: rem(15), fontWeight: 500, opacity: 0.95 }}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        name={name}
        type={type}
        inputMode={inputMode ?? (type === 'email' ? 'email' : undefined)}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        readOnly={readOnly}
        placeholder={placeholder}
        aria-invalid={error !== null}
        aria-describedby={error ? `${id}-error` : undefined}
        value={controller.text}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmit?.();
          }
        }}
        style={{
          ...decoration,
          width: '100%',
          height: 52,
          padding: '0 16px',
          color: readOnly ? 'rgba(255, 255, 255, 0.65)' : css.white,
          fontSize: rem(16),
          fontFamily: 'inherit',
          background: 'rgba(255, 255, 255, 0.04)',
          transition: 'box-shadow 150ms ease, border-color 150ms ease',
        }}
      />
      {error && (
        <span id={`${id}-error`} role="alert" style={{ ...primaryInputField.errorText, fontSize: rem(13) }}>
          {error}
        </span>
      )}
    </div>
  );
}

/** What the birthday fields read and report to: sign-up's and the profile editor's controllers. */
export interface BirthdayFieldsModel {
  readonly dayController: TextEditingController;
  readonly monthController: TextEditingController;
  readonly yearController: TextEditingController;
  onDayChanged(text: string): void;
  onMonthChanged(text: string): void;
  onYearChanged(text: string): void;
  /** Set by the screen: moves the focus to a field, or away from all three with null. */
  requestFocus: (field: BirthdayFocus) => void;
}

export interface BirthdayFieldRefs {
  readonly day: RefObject<HTMLInputElement | null>;
  readonly month: RefObject<HTMLInputElement | null>;
  readonly year: RefObject<HTMLInputElement | null>;
}

/**
 * Lets the model move the focus between the three fields. Called by the screen, which stays mounted while
 * the fields themselves may appear only when first focused.
 */
export function useBirthdayFocus(model: BirthdayFieldsModel): BirthdayFieldRefs {
  const day = useRef<HTMLInputElement>(null);
  const month = useRef<HTMLInputElement>(null);
  const year = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const fields = { day, month, year };
    model.requestFocus = (field: BirthdayFocus) => {
      if (field === null) {
        (document.activeElement as HTMLElement | null)?.blur?.();
        return;
      }
      // At once, so the next key typed lands in the next field; a field that has just appeared is
      // focused after the next paint.
      const element = fields[field].current;
      if (element) element.focus();
      else requestAnimationFrame(() => fields[field].current?.focus());
    };
  }, [model]);
  return useMemo(() => ({ day, month, year }), []);
}

/** The three number fields "dd / mm / yyyy" of a birthday. */
export function BirthdayFields({
  model,
  refs,
  label,
  style,
}: {
  model: BirthdayFieldsModel;
  refs: BirthdayFieldRefs;
  /** Names the group for screen readers. */
  label: string;
  style?: CSSProperties;
}) {
  const day = model.dayController;
  const month = model.monthController;
  const year = model.yearController;
  useModel(day);
  useModel(month);
  useModel(year);
  const field = (
    placeholder: string,
    controller: TextEditingController,
    onChange: (text: string) => void,
    width: number,
    maxLength: number,
    ref: Ref<HTMLInputElement> | undefined,
    hint: 'next' | 'done',
  ) => (
    <input
      ref={ref}
      aria-label={placeholder}
      placeholder={placeholder}
      inputMode="numeric"
      pattern="[0-9]*"
      maxLength={maxLength}
      enterKeyHint={hint}
      autoComplete="off"
      value={controller.text}
      onChange={(event) => onChange(event.target.value)}
      style={{
        width,
        height: 36,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        color: css.white,
        fontSize: rem(17),
        fontFamily: 'inherit',
        textAlign: 'center',
        letterSpacing: 1,
      }}
    />
  );
  const separator = (
    <span aria-hidden="true" style={{ opacity: 0.6, fontSize: rem(17) }}>
      {' '}
      /{' '}
    </span>
  );
  return (
    <div
      role="group"
      aria-label={label}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, ...style }}
    >
      {field('dd', day, (text) => model.onDayChanged(text), 44, 2, refs.day, 'next')}
      {separator}
      {field('mm', month, (text) => model.onMonthChanged(text), 44, 2, refs.month, 'next')}
      {separator}
      {field('yyyy', year, (text) => model.onYearChanged(text), 70, 4, refs.year, 'done')}
    </div>
  );
}

/** A row with a question and a check box. */
export function CheckRow({
  text,
  checked,
  onChange,
}: {
  text: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        minHeight: 48,
      }}
    >
      <label htmlFor={id} style={{ fontSize: rem(15), lineHeight: 1.35, cursor: 'pointer' }}>
        {text}
      </label>
      <span style={{ position: 'relative', width: 24, height: 24, flex: '0 0 auto' }}>
        <input
          id={id}
          type="checkbox"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          onFocus={(event) => setFocused(event.currentTarget.matches(':focus-visible'))}
          onBlur={() => setFocused(false)}
          style={{ position: 'absolute', inset: 0, margin: 0, opacity: 0, cursor: 'pointer' }}
        />
        <svg
          aria-hidden="true"
          width={24}
          height={24}
          viewBox="0 0 24 24"
          style={{
            display: 'block',
            pointerEvents: 'none',
            borderRadius: 7,
            outline: focused ? '2px solid rgba(255, 255, 255, 0.7)' : 'none',
            outlineOffset: 2,
          }}
        >
          <rect
            x={1}
            y={1}
            width={22}
            height={22}
            rx={6}
            fill={checked ? css.primary : 'rgba(255, 255, 255, 0.06)'}
            stroke={checked ? css.primary : 'rgba(255, 255, 255, 0.6)'}
            strokeWidth={1.5}
          />
          {checked && (
            <path
              d="M7 12.5l3.2 3.2L17 8.8"
              fill="none"
              stroke={css.white}
              strokeWidth={2.2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
        </svg>
      </span>
    </div>
  );
}

/** The bottom sheet asking where a picture comes from; resolves with the source, or undefined on cancel. */
export function showPictureSourceSheet(l10n: AppLocalizations): Promise<PictureSource | undefined> {
  return showDialog<PictureSource>((close) => <PictureSourceSheet l10n={l10n} close={close} />);
}

function PictureSourceSheet({ l10n, close }: { l10n: AppLocalizations; close: CloseDialog<PictureSource> }) {
  useL10n();
  const action = (text: string, onPress: () => void, strong = false) => (
    <button
      type="button"
      onClick={onPress}
      style={{
        width: '100%',
        height: 56,
        border: 'none',
        background: 'transparent',
        // The screen colour: the lighter primary colour is too faint on the white sheet.
        color: strong ? css.screen : '#1f1a44',
        fontSize: rem(17),
        fontWeight: strong ? 600 : 400,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
  const group: CSSProperties = {
    background: 'rgba(255, 255, 255, 0.96)',
    borderRadius: 14,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
  };
  return (
    <div
      data-testid="picture-source-sheet"
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.35)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        padding: '0 10px calc(10px + env(safe-area-inset-bottom, 0px))',
        animation: 'mindaro-fade-in 180ms ease-out',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={l10n.addPicture}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          animation: 'mindaro-dialog-in 220ms ease-out',
        }}
      >
        <div style={group}>
          {action(l10n.takePicText, () => close('camera'))}
          <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.1)' }} />
          {action(l10n.choosePicText, () => close('gallery'))}
        </div>
        <div style={group}>{action(l10n.cancelText, () => close(), true)}</div>
      </div>
    </div>
  );
}
