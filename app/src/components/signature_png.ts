/**
 * Turns the recorded signature into the PNG the server receives: cropped to
 * the drawing with a margin of one pen width, black on white.
 */
import { signatureSettings, type SignatureController, type SignaturePoint } from './signature_pad';

export interface SignatureBounds {
  /** Where the image's top-left corner lies in pad coordinates. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The image box: the points' bounding box grown by the margin, sides cut to whole pixels. */
export function signatureBounds(
  points: readonly SignaturePoint[],
  penWidth: number,
): SignatureBounds {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  return {
    left: minX - penWidth,
    top: minY - penWidth,
    width: Math.floor(Math.max(...xs) - minX + 2 * penWidth),
    height: Math.floor(Math.max(...ys) - minY + 2 * penWidth),
  };
}

/**
 * Draws `points` onto `context`, already shifted to pad coordinates. Each pair
 * of consecutive points gives a line when the second continues the stroke, and
 * otherwise a dot one pen width across at the first; the last point gets no
 * dot of its own.
 */
export function drawSignature(
  context: CanvasRenderingContext2D,
  points: readonly SignaturePoint[],
  color: string,
  penWidth: number,
  cap: CanvasLineCap,
  join: CanvasLineJoin,
): void {
  context.strokeStyle = color;
  context.fillStyle = color;
  context.lineWidth = penWidth;
  context.lineCap = cap;
  context.lineJoin = join;
  let open = false;
  const flush = () => {
    if (open) context.stroke();
    open = false;
  };
  for (let i = 0; i + 1 < points.length; i++) {
    const from = points[i];
    const to = points[i + 1];
    if (to.type === 'move') {
      // Consecutive segments share one path so the joins are mitred, not notched.
      if (!open) {
        context.beginPath();
        context.moveTo(from.x, from.y);
        open = true;
      }
      context.lineTo(to.x, to.y);
    } else {
      flush();
      context.beginPath();
      context.arc(from.x, from.y, penWidth / 2, 0, 2 * Math.PI);
      context.fill();
    }
  }
  flush();
}

/** The strokes as PNG bytes, or null when nothing was drawn or encoding failed. */
export async function exportSignaturePng(
  controller: SignatureController,
): Promise<Uint8Array | null> {
  const points = controller.points;
  if (points.length === 0) return null;
  const settings = controller.settings ?? signatureSettings;
  const box = signatureBounds(points, settings.penWidth);
  if (box.width <= 0 || box.height <= 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = box.width;
  canvas.height = box.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = settings.exportBackground;
  context.fillRect(0, 0, box.width, box.height);
  context.translate(-box.left, -box.top);
  drawSignature(
    context,
    points,
    settings.exportPenColor ?? settings.penColor,
    settings.penWidth,
    settings.strokeCap,
    settings.strokeJoin,
  );
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Standard Base64 (RFC 4648, padded). */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The signature as a PNG data URL, or undefined when the pad holds no point. */
export async function signatureDataUrl(
  controller: SignatureController,
): Promise<string | undefined> {
  if (controller.isEmpty) return undefined;
  const png = await exportSignaturePng(controller);
  if (!png || png.length === 0) return undefined;
  return `data:image/png;base64,${base64(png)}`;
}
