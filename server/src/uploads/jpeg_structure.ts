/** The most pixels a photo may have: a phone camera's 50-megapixel mode, and no more. */
export const MAX_PHOTO_PIXELS = 50_000_000;
/** The longest side a photo may have (a panorama's), within what browsers decode. */
export const MAX_PHOTO_SIDE = 16_384;

export const tooManyPixels = 'more pixels than a photo may have';

const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;

// SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isFrame = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
// SOF9-SOF15 code with arithmetic coding and need no Huffman tables.
const isArithmetic = (m: number): boolean => m >= 0xc9;
// The segments whose content is decoded; the others (APPn, COM …) are only skipped.
const isDecoded = (m: number): boolean => isFrame(m) || m === SOS || m === DQT || m === DHT;

interface Frame {
  marker: number;
  /** Component id to its quantisation table. */
  components: Map<number, number>;
}

/**
 * Decodes a JPEG's structure as its bytes stream past, without keeping the image: the
 * start-of-image marker; marker segments with their lengths; the quantisation and Huffman
 * tables, each well formed; one frame header with one to four components and a size
 * within MAX_PHOTO_SIDE and MAX_PHOTO_PIXELS; scans that name the frame's components and
 * tables already defined, each with entropy-coded data; and the end-of-image marker as the
 * very last bytes. A file that merely starts like a JPEG, a frame with no image data, or
 * something else after its end (a polyglot) fails.
 */
export class JpegStructure {
  private state:
    'soi' | 'marker' | 'markerByte' | 'length' | 'segment' | 'scan' | 'scanFF' | 'end' = 'soi';
  private offset = 0;
  private marker = 0;
  private lengthBytes: number[] = [];
  private remaining = 0;
  /** The content of a decoded segment, gathered as it streams past. */
  private segment: Buffer = Buffer.alloc(0);
  private filled = 0;
  private problem: string | null = null;
  private frame: Frame | null = null;
  private readonly quantTables = new Set<number>();
  /** "class:id" of the Huffman tables defined so far. */
  private readonly huffmanTables = new Set<string>();
  private scans = 0;
  private scanBytes = 0;
  width = 0;
  height = 0;

  /** Feeds the next bytes; answers false as soon as the structure is broken. */
  push(chunk: Uint8Array): boolean {
    let i = 0;
    while (i < chunk.length && this.problem === null) {
      switch (this.state) {
        case 'soi': {
          const expected = this.offset === 0 ? 0xff : 0xd8;
          if (chunk[i] !== expected) return this.fail('no start-of-image marker');
          this.offset += 1;
          i += 1;
          if (this.offset === 2) this.state = 'marker';
          break;
        }
        case 'marker':
          if (chunk[i] !== 0xff) return this.fail('bytes between segments');
          this.state = 'markerByte';
          i += 1;
          break;
        case 'markerByte': {
          const m = chunk[i];
          i += 1;
          if (m === 0xff) break; // fill bytes before a marker
          this.startMarker(m);
          break;
        }
        case 'length':
          this.lengthBytes.push(chunk[i]);
          i += 1;
          if (this.lengthBytes.length === 2) {
            const length = (this.lengthBytes[0] << 8) | this.lengthBytes[1];
            if (length < 2) return this.fail('a segment shorter than its length field');
            this.remaining = length - 2;
            this.segment = isDecoded(this.marker) ? Buffer.alloc(this.remaining) : Buffer.alloc(0);
            this.filled = 0;
            this.state = 'segment';
            if (this.remaining === 0) this.endSegment();
          }
          break;
        case 'segment': {
          const take = Math.min(this.remaining, chunk.length - i);
          if (this.segment.length > 0) {
            this.segment.set(chunk.subarray(i, i + take), this.filled);
            this.filled += take;
          }
          this.remaining -= take;
          i += take;
          if (this.remaining === 0) this.endSegment();
          break;
        }
        case 'scan': {
          const next = chunk.indexOf(0xff, i);
          if (next < 0) {
            this.scanBytes += chunk.length - i;
            i = chunk.length;
          } else {
            this.scanBytes += next - i;
            this.state = 'scanFF';
            i = next + 1;
          }
          break;
        }
        case 'scanFF': {
          const m = chunk[i];
          i += 1;
          if (m === 0x00) {
            this.scanBytes += 1; // a stuffed 0xFF data byte
            this.state = 'scan';
          } else if (m >= 0xd0 && m <= 0xd7) this.state = 'scan';
          else if (m !== 0xff) {
            if (this.scanBytes === 0) return this.fail('a scan without image data');
            this.startMarker(m);
          }
          break;
        }
        case 'end':
          return this.fail('data after the end-of-image marker');
      }
    }
    return this.problem === null;
  }

  /** After the last byte: null when the file is a whole JPEG, else what is wrong. */
  finish(): string | null {
    if (this.problem === null && this.state !== 'end') this.problem = 'cut off before its end';
    return this.problem;
  }

  private startMarker(m: number): void {
    if (m === 0xd9) {
      if (this.scans === 0) this.fail('no image data before the end-of-image marker');
      else this.state = 'end';
      return;
    }
    if (m === 0xd8 || m === 0x00 || (m >= 0xd0 && m <= 0xd7) || m === 0x01) {
      this.fail('a marker out of place');
      return;
    }
    this.marker = m;
    this.lengthBytes = [];
    this.state = 'length';
  }

  private endSegment(): void {
    const m = this.marker;
    const data = this.segment;
    this.state = 'marker';
    if (m === DQT) this.quantisationTables(data);
    else if (m === DHT) this.huffman(data);
    else if (isFrame(m)) this.frameHeader(m, data);
    else if (m === SOS) this.scanHeader(data);
    this.segment = Buffer.alloc(0);
  }

  private quantisationTables(data: Buffer): void {
    let at = 0;
    while (at < data.length) {
      const precision = data[at] >> 4;
      const id = data[at] & 15;
      const size = 1 + 64 * (precision === 0 ? 1 : 2);
      if (precision > 1 || id > 3 || at + size > data.length) {
        return void this.fail('a malformed quantisation table');
      }
      this.quantTables.add(id);
      at += size;
    }
    if (data.length === 0) this.fail('an empty quantisation table segment');
  }

  private huffman(data: Buffer): void {
    let at = 0;
    while (at < data.length) {
      const tableClass = data[at] >> 4;
      const id = data[at] & 15;
      if (tableClass > 1 || id > 3 || at + 17 > data.length) {
        return void this.fail('a malformed Huffman table');
      }
      let codes = 0;
      for (let k = 1; k <= 16; k++) codes += data[at + k];
      if (codes > 256 || at + 17 + codes > data.length) {
        return void this.fail('a malformed Huffman table');
      }
      this.huffmanTables.add(`${tableClass}:${id}`);
      at += 17 + codes;
    }
    if (data.length === 0) this.fail('an empty Huffman table segment');
  }

  private frameHeader(m: number, data: Buffer): void {
    if (this.frame !== null) return void this.fail('a second frame header');
    const count = data.length >= 6 ? data[5] : 0;
    if (count < 1 || count > 4 || data.length !== 6 + 3 * count) {
      return void this.fail('a malformed frame header');
    }
    const precision = data[0];
    if (precision !== 8 && precision !== 12 && !(m === 0xc3 && precision >= 2 && precision <= 16)) {
      return void this.fail('a sample precision no decoder takes');
    }
    this.height = data.readUInt16BE(1);
    this.width = data.readUInt16BE(3);
    if (this.width === 0 || this.height === 0) return void this.fail('an image without a size');
    if (
      this.width > MAX_PHOTO_SIDE ||
      this.height > MAX_PHOTO_SIDE ||
      this.width * this.height > MAX_PHOTO_PIXELS
    ) {
      return void this.fail(tooManyPixels);
    }
    const components = new Map<number, number>();
    for (let k = 0; k < count; k++) {
      const id = data[6 + 3 * k];
      const sampling = data[7 + 3 * k];
      const table = data[8 + 3 * k];
      const h = sampling >> 4;
      const v = sampling & 15;
      if (components.has(id) || h < 1 || h > 4 || v < 1 || v > 4 || table > 3) {
        return void this.fail('a malformed frame component');
      }
      components.set(id, table);
    }
    this.frame = { marker: m, components };
  }

  private scanHeader(data: Buffer): void {
    const frame = this.frame;
    if (frame === null) return void this.fail('a scan before any frame header');
    const count = data.length >= 1 ? data[0] : 0;
    if (count < 1 || count > 4 || data.length !== 4 + 2 * count) {
      return void this.fail('a malformed scan header');
    }
    const spectralStart = data[1 + 2 * count];
    const refining = data[3 + 2 * count] >> 4 !== 0;
    const huffman = !isArithmetic(frame.marker);
    for (let k = 0; k < count; k++) {
      const table = frame.components.get(data[1 + 2 * k]);
      if (table === undefined) return void this.fail('a scan of a component the frame lacks');
      if (!this.quantTables.has(table)) return void this.fail('a quantisation table never defined');
      const dc = data[2 + 2 * k] >> 4;
      const ac = data[2 + 2 * k] & 15;
      // Progressive scans code either the DC or the AC coefficients; a DC refinement no table.
      const needsDc = spectralStart === 0 && !(frame.marker === 0xc2 && refining);
      const needsAc = spectralStart > 0 || (frame.marker !== 0xc2 && frame.marker !== 0xc3);
      if (
        huffman &&
        ((needsDc && !this.huffmanTables.has(`0:${dc}`)) ||
          (needsAc && !this.huffmanTables.has(`1:${ac}`)))
      ) {
        return void this.fail('a Huffman table never defined');
      }
    }
    this.scans += 1;
    this.scanBytes = 0;
    this.state = 'scan';
  }

  private fail(problem: string): false {
    this.problem = problem;
    return false;
  }
}

/** The whole check on bytes in memory. */
export function jpegProblem(data: Uint8Array): string | null {
  const check = new JpegStructure();
  check.push(data);
  return check.finish();
}
