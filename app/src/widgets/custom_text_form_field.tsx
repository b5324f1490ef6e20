import { useId, useState, type CSSProperties, type HTMLInputTypeAttribute } from 'react';
import { useModel } from '../providers/use_model';
import { primaryInputField } from '../themes/primary_input_field';
import type { TextEditingController } from './text_editing_controller';
import { rem } from '../themes/text_size';

/** The field's check: the error text when the field is empty; any other text, a lone space too, passes. */
export function emptyFieldValidator(errorText: string): (value: string) => string | null {
  return (value) => (value.length === 0 ? errorText : null);
}

export interface CustomTextFormFieldProps {
  controller: TextEditingController;
  /** Shown under the field when it is checked while empty. */
  errorText: string;
  /** Set by the form once it has been submitted, so errors show only after the first attempt. */
  showErrors?: boolean;
  placeholder?: string;
  label?: string;
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
  name?: string;
  onSubmitted?: () => void;
  style?: CSSProperties;
}

/** A single-line field in the app's input style: 14-point white text, an e-mail keyboard and a "next" key. */
export function CustomTextFormField({
  controller,
  errorText,
  showErrors = false,
  placeholder,
  label,
  type = 'email',
  autoComplete,
  name,
  onSubmitted,
  style,
}: CustomTextFormFieldProps) {
  useModel(controller);
  const [focused, setFocused] = useState(false);
  const errorId = useId();
  const error = showErrors ? emptyFieldValidator(errorText)(controller.text) : null;
  const decoration = error
    ? primaryInputField.error
    : focused
      ? primaryInputField.focused
      : primaryInputField.enabled;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', ...style }}>
      <input
        type={type}
        name={name}
        aria-label={label ?? placeholder}
        aria-invalid={error !== null}
        aria-describedby={error ? errorId : undefined}
        inputMode={type === 'email' ? 'email' : undefined}
        enterKeyHint="next"
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        placeholder={placeholder}
        value={controller.text}
        onChange={(event) => (controller.text = event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmitted?.();
        }}
        style={{
          ...decoration,
          boxSizing: 'border-box',
          width: '100%',
          height: 48,
          padding: '0 14px',
          color: '#ffffff',
          fontSize: rem(14),
          fontFamily: 'inherit',
          transition: 'box-shadow 150ms ease, border-color 150ms ease',
        }}
      />
      {error && (
        <span id={errorId} role="alert" style={primaryInputField.errorText}>
          {error}
        </span>
      )}
    </div>
  );
}
