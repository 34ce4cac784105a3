/**
 * The framed signature area of the outcome forms. It draws the controller's
 * strokes, records new ones from pointer events, and shows a hint while the
 * pad is empty. It never disposes of the controller: the owning form does.
 */
import { useEffect, useReducer, useRef, type PointerEvent, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { brush } from 'ionicons/icons';
import { DashedBorderPainter } from './delivery_form_widgets';
import { SignatureController, type SignaturePointType } from './signature_pad';
import { drawSignature } from './signature_png';
import { palette } from '../theme/palette';
import { useFieldError } from './field_error';
import './signature_field.css';

export { signatureDataUrl } from './signature_png';
export { SignatureController } from './signature_pad';

/** The frame's dashes: where to sign, in the edge colour of the fields that take input. */
const sigFrameColor = palette.fieldOutline;

export function SignatureField(props: {
  controller: SignatureController;
  hint: string;
  /** Names the drawing area for assistive technology. */
  label?: string;
  /** The form's name for the signature, when a message can be about it (see field_error.ts). */
  field?: string;
}): ReactElement {
  const { controller } = props;
  const { ref: canvasRef, invalid } = useFieldError<HTMLCanvasElement>(props.field ?? '');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Whether the finger is down and its last position was inside the pad.
  const stroke = useRef<{ pointerId: number; inside: boolean } | null>(null);

  useEffect(() => {
    const onSigChanged = () => redraw();
    controller.addListener(onSigChanged);
    return () => controller.removeListener(onSigChanged);
  }, [controller]);

  const painted = useRef(false);
  // Paints the pad at its laid-out size: reading that size forces a layout of the page.
  const paint = () => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    painted.current = true;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    if (
      canvas.width !== Math.round(width * ratio) ||
      canvas.height !== Math.round(height * ratio)
    ) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.fillStyle = controller.settings.exportBackground;
    context.fillRect(0, 0, width, height);
    const s = controller.settings;
    drawSignature(context, controller.points, s.penColor, s.penWidth, s.strokeCap, s.strokeJoin);
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // The first paint waits for the observer's first report, which comes once the browser lays
  // the new screen out for its frame: painting at mount would force that layout inside the
  // task that opens the form, and make it one long task. Later it paints on resize.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new ResizeObserver(() => paintRef.current());
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [canvasRef]);

  // Once the pad has its size, each render (each controller change causes one) paints the
  // strokes at once; before that, the observer's first report paints whatever is recorded by then.
  useEffect(() => {
    if (painted.current) paint();
  });

  const record = (event: PointerEvent<HTMLCanvasElement>, type: SignaturePointType) => {
    const rect = event.currentTarget.getBoundingClientRect();
    controller.addPoint({ x: event.clientX - rect.left, y: event.clientY - rect.top, type });
  };

  const isInside = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    return x >= 0 && y >= 0 && x <= rect.width && y <= rect.height;
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (controller.settings.disabled || stroke.current) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    stroke.current = { pointerId: event.pointerId, inside: true };
    record(event, 'start');
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const current = stroke.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!isInside(event)) {
      current.inside = false;
      return;
    }
    // Coming back in after leaving the pad starts a new stroke.
    record(event, current.inside ? 'move' : 'start');
    current.inside = true;
  };

  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    const current = stroke.current;
    if (!current || current.pointerId !== event.pointerId) return;
    stroke.current = null;
    if (event.type === 'pointerup' && isInside(event)) record(event, 'end');
  };

  return (
    <div className={`zf-signature${invalid ? ' zavri-field-invalid' : ''}`}>
      <DashedBorderPainter color={sigFrameColor} radius={12} className="zf-signature-frame" />
      <canvas
        ref={canvasRef}
        className="zf-signature-pad"
        data-testid="signature-pad"
        role="img"
        aria-label={props.label ?? props.hint}
        // Focusable from script only: a message about the signature brings focus here.
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      {controller.isEmpty && (
        <div className="zf-signature-hint">
          <IonIcon icon={brush} aria-hidden="true" />
          <span>{props.hint}</span>
        </div>
      )}
    </div>
  );
}
