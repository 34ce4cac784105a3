/**
 * Ties a form's error message to the field it is about. The message stays where the form shows
 * it (the banner at the end of an outcome form, the box above the login button); the field is
 * marked invalid, described by the message, and takes focus on each attempt that stops at it,
 * so a screen reader reads the field's name, that it is invalid and why, and a keyboard is in
 * the right place to put it right.
 */
import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';
import { focusControl } from './focus_control';

export interface FieldErrors {
  /** The form's name for the field the message is about; none for a message about the whole form. */
  readonly field: string | undefined;
  /** Counts the attempts, so the field takes focus again when the same message comes back. */
  readonly attempt: number;
  /** The id of the element that holds the message. */
  readonly messageId: string;
}

const noErrors: FieldErrors = { field: undefined, attempt: 0, messageId: '' };

export const FieldErrorContext = createContext<FieldErrors>(noErrors);

/** An Ionic text field: its native input sits inside, and takes the attributes and the focus. */
interface IonicTextField extends HTMLElement {
  getInputElement(): Promise<HTMLInputElement | HTMLTextAreaElement>;
}

function isIonicTextField(element: HTMLElement): element is IonicTextField {
  return typeof (element as Partial<IonicTextField>).getInputElement === 'function';
}

/**
 * The element a screen reader meets: the native input of an Ionic field, which reads the host's
 * aria attributes only once, when it first renders; any other field itself.
 */
async function controlOf(element: HTMLElement): Promise<HTMLElement> {
  return isIonicTextField(element) ? element.getInputElement() : element;
}

function describe(control: HTMLElement, messageId: string | undefined): void {
  if (messageId === undefined) {
    control.removeAttribute('aria-invalid');
    control.removeAttribute('aria-describedby');
    return;
  }
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-describedby', messageId);
}

/**
 * For the field `name` of the form around it: a ref to put on the field's element (an Ionic
 * text field, a button, a canvas made focusable) and whether the last attempt stopped at it.
 */
export function useFieldError<T extends HTMLElement>(
  name: string,
): { ref: RefObject<T | null>; invalid: boolean } {
  const { field, attempt, messageId } = useContext(FieldErrorContext);
  const ref = useRef<T>(null);
  const invalid = field === name;
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let live = true;
    void controlOf(element).then((control) => {
      if (!live) return;
      describe(control, invalid ? messageId : undefined);
      if (invalid) focusControl(control);
    });
    return () => {
      live = false;
    };
  }, [invalid, messageId, attempt]);
  return { ref, invalid };
}
