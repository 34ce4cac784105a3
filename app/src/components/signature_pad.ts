/**
 * The signature pad's controller: the recorded points in drawing order, with
 * change listeners. A form creates one when it opens and drops it when it
 * closes; the field that shows it only listens.
 */
import { palette } from '../theme/palette';

/** "start" when a finger touches down, "move" for each movement, "end" when it lifts. */
export type SignaturePointType = 'start' | 'move' | 'end';

export interface SignaturePoint {
  /** Position in logical pixels from the pad's top-left corner. */
  readonly x: number;
  readonly y: number;
  readonly type: SignaturePointType;
}

export interface SignaturePadSettings {
  readonly penColor: string;
  readonly penWidth: number;
  readonly strokeCap: CanvasLineCap;
  readonly strokeJoin: CanvasLineJoin;
  readonly exportBackground: string;
  /** Null: the export draws with `penColor`. */
  readonly exportPenColor: string | null;
  readonly disabled: boolean;
}

export const signatureSettings: SignaturePadSettings = {
  penColor: palette.black,
  penWidth: 3,
  strokeCap: 'butt',
  strokeJoin: 'miter',
  exportBackground: palette.white,
  exportPenColor: null,
  disabled: false,
};

export class SignatureController {
  readonly settings: SignaturePadSettings;
  private _points: SignaturePoint[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(settings: SignaturePadSettings = signatureSettings) {
    this.settings = settings;
  }

  get points(): readonly SignaturePoint[] {
    return this._points;
  }

  get isEmpty(): boolean {
    return this._points.length === 0;
  }

  get isNotEmpty(): boolean {
    return this._points.length > 0;
  }

  addPoint(point: SignaturePoint): void {
    this._points = [...this._points, point];
    this.notify();
  }

  clear(): void {
    if (this._points.length === 0) return;
    this._points = [];
    this.notify();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
