/*
 * Sends form entries through encodeFormSnapshot and decodeFormSnapshot to check that values plain
 * JSON would flatten come back with their types, that photo data stays out of the text, and that
 * unusable text gives an empty map.
 */
import { describe, expect, it } from 'vitest';
import { SignatureController } from '../signature_pad';
import { decodeFormSnapshot, encodeFormSnapshot } from './form_snapshot';

describe('form snapshot', () => {
  it('brings back texts, maps, dates and signature strokes as they were', () => {
    const signature = new SignatureController();
    signature.addPoint({ x: 1, y: 2, type: 'start' });
    signature.addPoint({ x: 3.5, y: 4, type: 'end' });
    // A numeric key inside a nested map: maps are written as key and value pairs, so 11 comes back
    // as a number and not as the text "11".
    const proofs = new Map([[11, { photoPath: 'finalize/1.jpg', lat: 36.19, uploading: false }]]);
    const entries = new Map<string, unknown>([
      ['recipient', 'هێمن'],
      ['rescheduleDate', new Date(2025, 0, 5)],
      ['signature', signature],
      ['lines', { ok: true, lines: { proofs, added: [{ uid: 1, qty: 2.5 }] } }],
    ]);

    const back = decodeFormSnapshot(encodeFormSnapshot(entries));

    expect(back.get('recipient')).toBe('هێمن');
    expect(back.get('rescheduleDate')).toEqual(new Date(2025, 0, 5));
    // Decoding builds a new controller and replays the points into it, so the strokes are
    // compared, not the object.
    expect((back.get('signature') as SignatureController).points).toEqual(signature.points);
    expect(back.get('lines')).toEqual({
      ok: true,
      lines: { proofs, added: [{ uid: 1, qty: 2.5 }] },
    });
  });

  it('leaves out photos and the bytes kept for thumbnails: the outbox keeps them as files', () => {
    const bytes = new Uint8Array([0xff, 0xd8]);
    // Two rules at work: 'photos' is skipped by its entry name, photoBytes because its value is a
    // Uint8Array.
    const text = encodeFormSnapshot(
      new Map<string, unknown>([
        ['photos', [bytes]],
        ['proof', { photoPath: 'p.jpg', photoBytes: bytes }],
      ]),
    );
    expect(JSON.parse(text)).toEqual({ proof: { photoPath: 'p.jpg' } });
  });

  // 'not json' fails in the parser, while '[1, 2]' and 'null' parse but are turned down for not
  // being an object of named entries.
  it.each(['', 'not json', '[1, 2]', 'null'])('reads %j as no entries', (text) => {
    expect(decodeFormSnapshot(text).size).toBe(0);
  });
});
