/**
 * Checks a JPEG's structure as its bytes stream past, without keeping them: the
 * start-of-image marker, marker segments with their lengths, a frame header (SOFn) with
 * non-zero dimensions before the first scan, entropy-coded scans, and the end-of-image
 * marker as the very last bytes. A file that merely starts like a JPEG, or carries
 * something else after its end (a polyglot), fails.
 */
export class JpegStructure {
  private state:
    'soi' | 'marker' | 'markerByte' | 'length' | 'segment' | 'scan' | 'scanFF' | 'end' = 'soi';
  private offset = 0;
  private marker = 0;
  private lengthBytes: number[] = [];
  private remaining = 0;
  private segment: number[] = [];
  private problem: string | null = null;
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
            this.segment = [];
            this.state = 'segment';
            if (this.remaining === 0) this.endSegment();
          }
          break;
        case 'segment': {
          const take = Math.min(this.remaining, chunk.length - i);
          // Only the first bytes of a frame or scan header are read; the rest is skipped.
          if (this.segment.length < 8) {
            for (let k = 0; k < take && this.segment.length < 8; k += 1) {
              this.segment.push(chunk[i + k]);
            }
          }
          this.remaining -= take;
          i += take;
          if (this.remaining === 0) this.endSegment();
          break;
        }
        case 'scan': {
          const next = chunk.indexOf(0xff, i);
          if (next < 0) {
            i = chunk.length;
          } else {
            this.state = 'scanFF';
            i = next + 1;
          }
          break;
        }
        case 'scanFF': {
          const m = chunk[i];
          i += 1;
          if (m === 0x00 || (m >= 0xd0 && m <= 0xd7)) this.state = 'scan';
          else if (m === 0xff) break;
          else this.startMarker(m);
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
      if (this.height === 0) this.fail('no image before the end-of-image marker');
      else this.state = 'end';
      return;
    }
    if (m === 0xd8 || m === 0x00 || (m >= 0xd0 && m <= 0xd7) || m === 0x01) {
      this.fail('a marker out of place');
      return;
    }
    if (m === 0xda && this.height === 0) {
      this.fail('a scan before any frame header');
      return;
    }
    this.marker = m;
    this.lengthBytes = [];
    this.state = 'length';
  }

  private endSegment(): void {
    const m = this.marker;
    // SOF0-SOF15, except DHT (C4), JPG (C8) and DAC (CC), which share the range.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (this.segment.length < 5) return void this.fail('a frame header too short');
      if (this.height !== 0) return void this.fail('a second frame header');
      this.height = (this.segment[1] << 8) | this.segment[2];
      this.width = (this.segment[3] << 8) | this.segment[4];
      if (this.width === 0 || this.height === 0) return void this.fail('an image without a size');
    }
    this.state = m === 0xda ? 'scan' : 'marker';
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
