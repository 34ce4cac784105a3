/**
 * The shared display components of the outcome forms. None keeps state of
 * its own (the thumbnail strip only caches its decoded thumbnails): each shows
 * its props and reports taps; the owning form changes its data and re-renders.
 * Texts arrive already localized.
 */
import { qtyText } from '../models/quantity';
import { useEffect, useRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { add, alertCircle, camera, closeCircle, person, remove } from 'ionicons/icons';
import { useL10n } from '../l10n/l10n_context';
import type { MessageKey } from '../l10n/app_localizations';
import { palette } from '../theme/palette';
import { prefersReducedMotion } from '../theme/motion';
import { useThumbnailUrls } from '../hooks/use_photo_list';
import { useFieldError } from './field_error';
import type { LineType } from '../models/line_type';
import './delivery_form_widgets.css';

export interface FormBadgeProps {
  text: string;
  color: string;
  background: string;
}

function FormBadgeView({ text, color, background }: FormBadgeProps): ReactElement {
  return (
    <span className="zf-badge" style={{ color, background }}>
      {text}
    </span>
  );
}

/** A rounded pill; `FormBadge.required(text)` and its siblings give the three variants. */
export const FormBadge = Object.assign(FormBadgeView, {
  required: (text: string): ReactElement => (
    <FormBadgeView text={text} color={palette.dangerRed} background={palette.paleRed} />
  ),
  optional: (text: string): ReactElement => (
    <FormBadgeView text={text} color={palette.slate} background={palette.paleGrey} />
  ),
  requiredGreen: (text: string): ReactElement => (
    <FormBadgeView text={text} color={palette.green} background={palette.paleGreen} />
  ),
});

/** A field label with its badge right after it. */
export function FieldLabelRow(props: {
  label: string;
  badge: ReactNode;
  /** Ties the label to its control for assistive technology. */
  htmlFor?: string;
  /** Something at the far end of the row, such as a "Clear" button. */
  end?: ReactNode;
}): ReactElement {
  return (
    <div className="zf-label-row">
      <label className="zf-label" htmlFor={props.htmlFor}>
        {props.label}
      </label>
      {props.badge}
      <span className="zf-label-row-space" />
      {props.end}
    </div>
  );
}

export function CustomerIdentityCard(props: { name: string; avatarColor: string }): ReactElement {
  return (
    <div className="zf-customer-card">
      <span className="zf-avatar" style={{ background: props.avatarColor }} aria-hidden="true">
        <IonIcon icon={person} />
      </span>
      <span className="zf-customer-name" dir="auto">
        {props.name}
      </span>
    </div>
  );
}

/**
 * A dashed rounded outline over its positioned parent. The dash pattern is 6
 * on, 4 off along the contour; the stroke stops where the contour ends, so the
 * last dash is cut short rather than running past the start.
 */
export function DashedBorderPainter(props: {
  color: string;
  radius: number;
  /** Extra classes for the drawing, such as its stacking order. */
  className?: string;
}): ReactElement {
  return (
    <svg
      className={`zf-dashed${props.className ? ` ${props.className}` : ''}`}
      aria-hidden="true"
      focusable="false"
    >
      <rect
        x="0"
        y="0"
        width="100%"
        height="100%"
        rx={props.radius}
        ry={props.radius}
        fill="none"
        stroke={props.color}
        strokeWidth={1.5}
        strokeDasharray="6 4"
      />
    </svg>
  );
}

export interface PhotoAddBoxProps {
  /** Without it the area is inert. */
  onTap?: () => void;
  title: string;
  /** May be empty: the complete form shows no hint. */
  hint: string;
  accent: string;
  background: string;
  /** Height in pixels; 120 unless the form says otherwise. */
  height?: number;
  /** The form's name for the photos, when a message can be about them (see field_error.ts). */
  field?: string;
}

export function PhotoAddBox(props: PhotoAddBoxProps): ReactElement {
  const active = props.onTap !== undefined;
  const { ref, invalid } = useFieldError<HTMLButtonElement>(props.field ?? '');
  return (
    <button
      type="button"
      ref={ref}
      className={`zf-photo-add${active ? ' ion-activatable' : ''}${invalid ? ' zavri-field-invalid' : ''}`}
      style={{ background: props.background, color: props.accent, height: props.height ?? 120 }}
      onClick={props.onTap}
      disabled={!active}
    >
      <DashedBorderPainter color={props.accent} radius={12} />
      <IonIcon icon={camera} className="zf-photo-add-icon" aria-hidden="true" />
      <span className="zf-photo-add-title">{props.title}</span>
      {props.hint !== '' && <span className="zf-photo-add-hint">{props.hint}</span>}
      {active && <IonRippleEffect />}
    </button>
  );
}

/** Photos as thumbnails in capture order, each with a remove button. */
export function PhotoThumbStrip(props: {
  photos: readonly Blob[];
  onRemove: (index: number) => void;
}): ReactElement | null {
  const l10n = useL10n();
  const urls = useThumbnailUrls(props.photos);
  if (props.photos.length === 0) return null;
  return (
    <ul className="zf-thumbs">
      {props.photos.map((_, index) => (
        <li className="zf-thumb" key={index} data-testid="photo-thumb">
          {urls[index] ? (
            <img src={urls[index]} alt="" className="zf-thumb-image" />
          ) : (
            <span className="zf-thumb-image zf-thumb-pending" />
          )}
          <button
            type="button"
            className="zf-thumb-remove"
            aria-label={l10n.t('removePhoto', { n: String(index + 1) })}
            onClick={() => props.onRemove(index)}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}

export function FormErrorBanner(props: {
  message: string;
  attempt?: number;
  /** The id of the message's text, for the field it is about to be described by. */
  id?: string;
  /** Whether to bring the banner into view; not when the field it is about takes focus instead. */
  scroll?: boolean;
}): ReactElement {
  const banner = useRef<HTMLDivElement>(null);
  const scroll = props.scroll ?? true;
  // The banner sits at the end of a long form, under the fold and behind the
  // sticky footer: without this a refused submit looks like a dead button.
  // `attempt` brings it back into view when the same message is shown again.
  useEffect(() => {
    if (!scroll) return;
    banner.current?.scrollIntoView({
      block: 'nearest',
      behavior: prefersReducedMotion() ? 'auto' : 'smooth',
    });
  }, [props.message, props.attempt, scroll]);
  return (
    <div className="zf-error-banner" role="alert" ref={banner}>
      <IonIcon icon={alertCircle} className="zf-error-icon" aria-hidden="true" />
      {/* A server's own wording may be English inside a Kurdish screen: it keeps its order. */}
      <span className="zf-error-text" dir="auto" id={props.id}>
        {props.message}
      </span>
    </div>
  );
}

/**
 * The bar under a form's scrolling content: the secondary button takes a third
 * of the width, the primary two thirds, and the bottom padding clears the
 * system gesture area.
 */
export function StickyFormFooter(props: {
  secondary: ReactNode;
  primary: ReactNode;
}): ReactElement {
  return (
    <div className="zf-footer">
      <div className="zf-footer-secondary">{props.secondary}</div>
      <div className="zf-footer-primary">{props.primary}</div>
    </div>
  );
}

export function StepButton(props: {
  icon: string;
  onTap: () => void;
  label?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  invalid?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      ref={props.buttonRef}
      className={`zf-icon-btn zf-step-btn ion-activatable${props.invalid ? ' zavri-field-invalid' : ''}`}
      onClick={props.onTap}
      aria-label={props.label}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

export interface QtyStepperProps {
  value: number;
  unit: string;
  onMinus: () => void;
  onPlus: () => void;
  /** What the value is, added to the buttons' names ("Decrease Delivered"). */
  label?: string;
  /** Accessible names of the two buttons, in place of the ones made from `label`. */
  minusLabel?: string;
  plusLabel?: string;
  /**
   * The form's name for the quantity, when a message can be about it (see field_error.ts): the
   * plus button is marked and takes focus, as raising the quantity is what puts it right.
   */
  field?: string;
}

/** Shows a value between a minus and a plus; the owner decides the steps and the limits. */
export function QtyStepper(props: QtyStepperProps): ReactElement {
  const l10n = useL10n();
  const plus = useFieldError<HTMLButtonElement>(props.field ?? '');
  const named = (plain: 'decreaseQuantity' | 'increaseQuantity', withName: MessageKey) =>
    props.label ? l10n.t(withName, { name: props.label }) : l10n.t(plain);
  return (
    <div className="zf-stepper">
      <StepButton
        icon={remove}
        onTap={props.onMinus}
        label={props.minusLabel ?? named('decreaseQuantity', 'decreaseNamed')}
      />
      {/* Number and unit are isolated apart, as the catalogue's texts place them, so in
          right to left the number stands first, as it does in "Assigned 4 bag". */}
      <output className="zf-stepper-value">
        <bdi>{qtyText(props.value)}</bdi>
        {props.unit !== '' && (
          <>
            {' '}
            <bdi>{props.unit}</bdi>
          </>
        )}
      </output>
      <StepButton
        icon={add}
        onTap={props.onPlus}
        label={props.plusLabel ?? named('increaseQuantity', 'increaseNamed')}
        buttonRef={plus.ref}
        invalid={plus.invalid}
      />
    </div>
  );
}

export function TypeSegmentedControl(props: {
  value: LineType;
  onChanged: (type: LineType) => void;
  saleLabel: string;
  returnLabel: string;
  ruinLabel: string;
}): ReactElement {
  const segments: [LineType, string][] = [
    ['sale', props.saleLabel],
    ['return', props.returnLabel],
    ['ruin', props.ruinLabel],
  ];
  return (
    <div className="zf-segments" role="group">
      {segments.map(([type, label]) => (
        <button
          key={type}
          type="button"
          className={`zf-segment${props.value === type ? ' zf-segment-selected' : ''}`}
          aria-pressed={props.value === type}
          onClick={() => props.onChanged(type)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
