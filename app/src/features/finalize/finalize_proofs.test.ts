import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import { parseJson } from '../../api/json';
import type { LocationResult } from '../../services/location_service';
import { addProduct, initialLines, setExistingType, stepExisting } from './finalize_lines';
import {
  locationProblem,
  proofUploadStarted,
  proofUploaded,
  unfinishedUploadsFailed,
} from './finalize_proofs';

describe('the position of a proof', () => {
  it.each<[string, LocationResult, ReturnType<typeof locationProblem>]>([
    ['a fix', { lat: 36.19, lng: 44.01, accuracy: 9, permanent: false }, undefined],
    [
      'permission denied for now',
      { error: 'errorLocationPermissionDenied', permanent: false },
      { error: 'errorLocationPermissionDenied' },
    ],
    [
      'permission denied for good',
      { error: 'errorLocationPermissionPermanent', permanent: true },
      { error: 'errorLocationPermissionPermanent', settings: 'app' },
    ],
    [
      'location services off',
      { error: 'errorLocationServicesOff', permanent: false },
      { error: 'errorLocationServicesOff', settings: 'location' },
    ],
    [
      'no fix at all',
      { error: 'errorLocationUnavailable', permanent: false },
      { error: 'errorLocationUnavailable' },
    ],
  ])('with %s', (_name, result, problem) => {
    expect(locationProblem(result)).toEqual(problem);
  });
});

describe('proofs of a form opened again', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  const saleItems = parseJson(
    '[{"id": 11, "type": "sale", "desc": "Rice", "uom": "kg", "qty": 5},' +
      ' {"id": 12, "type": "sale", "desc": "Oil", "uom": "L", "qty": 2}]',
  ) as JsonObject[];

  it('keep every uploaded path and ask again only for the photos still on their way', () => {
    let lines = stepExisting(initialLines(saleItems), 11, 'minus');
    lines = setExistingType(lines, 12, 'ruin');
    lines = addProduct(lines, { id: 70, name: 'Tea', uom: 'box', price: 1 });
    lines = addProduct(lines, { id: 71, name: 'Salt', uom: 'bag', price: 1 });
    const [tea, salt] = lines.added.map((line) => ({ kind: 'added', uid: line.uid }) as const);
    const auto = { kind: 'auto', itemId: 11 } as const;
    lines = proofUploaded(lines, auto, 'p/auto.jpg', jpeg, { lat: 1, lng: 2 });
    lines = proofUploaded(lines, tea, 'p/tea.jpg', jpeg, {});
    // Still on their way when the form was left: a retake of the automatic
    // return, the ruined line's first photo and the salt's first photo.
    lines = proofUploadStarted(lines, auto, jpeg, { lat: 3, lng: 4 });
    lines = proofUploadStarted(lines, { kind: 'existing', itemId: 12 }, jpeg, {});
    lines = proofUploadStarted(lines, salt, jpeg, {});

    const reopened = unfinishedUploadsFailed(lines);
    expect(reopened.autoReturns.get(11)).toMatchObject({
      photoPath: 'p/auto.jpg',
      uploading: false,
    });
    expect(reopened.proofs.has(12)).toBe(false);
    expect(reopened.added.map((line) => [line.photoPath, line.uploading])).toEqual([
      ['p/tea.jpg', false],
      [undefined, false],
    ]);
    // Nothing was running: nothing changes.
    expect(unfinishedUploadsFailed(reopened)).toEqual(reopened);
  });
});
