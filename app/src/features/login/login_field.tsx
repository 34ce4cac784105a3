import { IonIcon } from '@ionic/react';
import { useId, useState, type InputHTMLAttributes, type ReactNode, type RefObject } from 'react';
import { useFieldError } from '../../components/field_error';
import './login_field.css';

type NativeInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'onInput' | 'onFocus' | 'onBlur' | 'className' | 'children' | 'spellCheck'
>;

export interface LoginFieldProps extends NativeInputProps {
  label: string;
  /** The icon drawn before the text, from ionicons. */
  icon: string;
  value: string;
  onValue: (value: string) => void;
  /** Drawn after the text, inside the outline (the password's show button). */
  end?: ReactNode;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** The screen's name for the field, when a message can be about it (see field_error.ts). */
  field: string;
}

/**
 * An outlined text field whose label floats into a gap in the outline once the
 * field has focus or text: the look of Ionic's outlined input with a floating
 * label, drawn by the browser's own input and CSS alone. The sign-in screen is
 * the first thing a signed-out driver waits for, and Ionic's input cost it
 * about a sixth of its start-up on a mid-range phone; it also measured its
 * outline's gap with the label set in regular weight, so the app's bold Kurdish
 * label ran 4 px over the line. Here the gap holds a hidden copy of the
 * floated label at its own weight.
 */
export function LoginField({
  label,
  icon,
  value,
  onValue,
  end,
  inputRef,
  field,
  ...inputProps
}: LoginFieldProps) {
  const labelId = useId();
  const error = useFieldError<HTMLInputElement>(field);
  // Classes rather than :has() or :focus-within: the first is missing from older web views, and
  // the second would count the show-password button as the field.
  const [focused, setFocused] = useState(false);
  const classes = [
    'login-field',
    focused ? 'login-field--focused' : '',
    value === '' ? '' : 'login-field--filled',
    error.invalid ? 'login-field--invalid' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <label className={classes}>
      <span className="login-field__outline" aria-hidden="true">
        <span className="login-field__outline-start" />
        <span className="login-field__outline-notch">
          <span className="login-field__notch-label">{label}</span>
        </span>
        <span className="login-field__outline-end" />
      </span>
      <IonIcon className="login-field__icon" icon={icon} aria-hidden="true" />
      <span className="login-field__control">
        <span className="login-field__label" id={labelId}>
          {label}
        </span>
        <input
          {...inputProps}
          // A user name or a password is never a word to check. As text: Preact drops an
          // attribute whose value is false rather than writing "false".
          spellCheck="false"
          ref={(input) => {
            error.ref.current = input;
            if (inputRef) inputRef.current = input;
          }}
          className="login-field__input"
          aria-labelledby={labelId}
          value={value}
          onInput={(event) => onValue(event.currentTarget.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </span>
      {end !== undefined && <span className="login-field__end">{end}</span>}
    </label>
  );
}
