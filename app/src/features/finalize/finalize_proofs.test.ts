/*
 * Checks how photo proofs change within the finalize lines, without a screen. An upload begins
 * with `proofUploadStarted` and ends as uploaded, kept for later or failed; `validateLines` then
 * decides whether the lines may go, and `draftProofs` turns their proofs into paths or photos to
 * send. Each step returns new lines, so a test must carry the result into the next call. The
 * suites that need sale items read them through each transport's kit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_client';
import { keyError, statusError, textError } from '../../api/app_error';
import type { JsonObject } from '../../api/json';
import { stringifyJson } from '../../api/json';
import {
  describeEachTransport,
  readAsReply,
  type TransportKit,
} from '../../test_support/each_transport';
import { AppLocalizations } from '../../l10n/app_localizations';
import { TransportFailure } from '../../platform/http_transport';
import type { LocationResult } from '../../services/location_service';
import {
  decodeFormSnapshot,
  encodeFormSnapshot,
} from '../../components/outcome_form/form_snapshot';
import {
  addProduct,
  initialLines,
  setAddedType,
  setExistingType,
  stepExisting,
  typeLabelKey,
  validateLines,
  type FinalizeLines,
} from './finalize_lines';
import {
  draftProofs,
  locationProblem,
  proofItemsOf,
  proofKeptForLater,
  proofLook,
  proofUploadFailed,
  proofUploadStarted,
  proofUploaded,
  unfinishedUploadsFailed,
  uploadCouldNotReach,
  withKeptProofs,
  type ProofTarget,
} from './finalize_proofs';

describe('the position of a proof', () => {
  // A fix is no problem. `settings` does not follow from `permanent` alone: location services
  // being off is not permanent, yet it names the location settings.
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

/** A stop's two sale items, rice and oil, as the app reads them over the kit's transport. */
async function riceAndOil(kit: TransportKit): Promise<JsonObject[]> {
  // Rice is item 0 and oil item 1 of each proposal; added products follow, and the automatic
  // return of the rice comes last.
  return (await readAsReply(
    kit,
    '[{"id": 11, "type": "sale", "desc": "Rice", "uom": "kg", "qty": 5},' +
      ' {"id": 12, "type": "sale", "desc": "Oil", "uom": "L", "qty": 2}]',
  )) as JsonObject[];
}

describeEachTransport('proofs of a form opened again', (kit) => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  let saleItems: JsonObject[];
  beforeEach(async () => {
    saleItems = await riceAndOil(kit());
  });

  it('keep every uploaded path and ask again only for the photos still on their way', () => {
    // Selling 4 of the 5 ordered leaves a shortfall of 1, which creates the automatic return that
    // the `auto` target below refers to.
    let lines = stepExisting(initialLines(saleItems), 11, 'minus');
    lines = setExistingType(lines, 12, 'ruin');
    lines = addProduct(lines, { id: 70, name: 'Tea', uom: 'box', price: 1 });
    lines = addProduct(lines, { id: 71, name: 'Salt', uom: 'bag', price: 1 });
    // Added lines are addressed by `uid`, not by position, so the uids are read from the lines
    // instead of being assumed.
    const [tea, salt] = lines.added.map((line) => ({ kind: 'added', uid: line.uid }) as const);
    const auto = { kind: 'auto', itemId: 11 } as const;
    // This finished upload gives the later retake a path to fall back on.
    lines = proofUploaded(lines, auto, 'p/auto.jpg', jpeg, { lat: 1, lng: 2 });
    lines = proofUploaded(lines, tea, 'p/tea.jpg', jpeg, {});
    // Still on their way when the form was left: a retake of the automatic
    // return, the ruined line's first photo and the salt's first photo.
    lines = proofUploadStarted(lines, auto, jpeg, { lat: 3, lng: 4 });
    lines = proofUploadStarted(lines, { kind: 'existing', itemId: 12 }, jpeg, {});
    lines = proofUploadStarted(lines, salt, jpeg, {});

    // An interrupted retake falls back to the path already stored, while a first photo has nothing
    // behind it and must be taken again.
    const reopened = unfinishedUploadsFailed(lines);
    expect(reopened.autoReturns.get(11)).toMatchObject({
      photoPath: 'p/auto.jpg',
      uploading: false,
    });
    // The oil's entry is removed altogether, not left behind without a path.
    expect(reopened.proofs.has(12)).toBe(false);
    expect(reopened.added.map((line) => [line.photoPath, line.uploading])).toEqual([
      ['p/tea.jpg', false],
      [undefined, false],
    ]);
    // Nothing was running: nothing changes.
    expect(unfinishedUploadsFailed(reopened)).toEqual(reopened);
  });
});

describe('a proof upload that fails', () => {
  // No reply at all, a 408, a 429 and the 5xx statuses listed are worth another try later, whether
  // or not the reply has words. The other 4xx replies are decisions about this request. An
  // exception without a status, or an error of another kind, does not count as unreachable either.
  it.each<[string, unknown, boolean]>([
    ['with no connection', new TransportFailure('offline'), true],
    ['on a timeout', new TransportFailure('timed out after 30000 ms'), true],
    ['with a 408', new ApiException(statusError(408)), true],
    ['with a 429 and words', new ApiException(textError('Slow down'), 429), true],
    ['with a 502', new ApiException(statusError(502)), true],
    ['with a 503 and words', new ApiException(textError('Maintenance'), 503), true],
    ['with a 504', new ApiException(statusError(504)), true],
    ['with a 500', new ApiException(statusError(500)), true],
    ['with a 400', new ApiException(textError('Photos must be JPEG images'), 400), false],
    ['with a 409', new ApiException(textError('errorStopChanged'), 409), false],
    ['with a 413', new ApiException(statusError(413)), false],
    ['with a 401', new ApiException(keyError('errorSessionExpired'), 401), false],
    ['with a reply that names no path', new ApiException(keyError('finalizeUploadFailed')), false],
    ['with a fault of the app', new Error('boom'), false],
  ])('%s could not reach the server: %s', (_name, failure, unreachable) => {
    expect(uploadCouldNotReach(failure)).toBe(unreachable);
  });
});

describeEachTransport('proofs kept for later', (kit) => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  // A second blob, so a test can tell which of the two photos a line holds.
  const retake = new Blob([new Uint8Array([0xff, 0xd8, 0x01, 0xff, 0xd9])], { type: 'image/jpeg' });
  const en = new AppLocalizations('en');
  let saleItems: JsonObject[];
  beforeEach(async () => {
    saleItems = await riceAndOil(kit());
  });
  // The oil's own proof and the rice's automatic return. The tea's target comes from `proved`,
  // since its uid exists only once the product is added.
  const own = { kind: 'existing', itemId: 12 } as const;
  const auto = { kind: 'auto', itemId: 11 } as const;

  /** Rice short by one (its return proved), oil ruined, and tea added as a return. */
  function proved(): { lines: FinalizeLines; tea: ProofTarget } {
    // Three lines need a photo after these steps: the ruined oil, the returned tea and the
    // automatic return of 1 kg of rice.
    let lines = stepExisting(initialLines(saleItems), 11, 'minus');
    lines = setExistingType(lines, 12, 'ruin');
    lines = addProduct(lines, { id: 70, name: 'Tea', uom: 'box', price: 1 });
    lines = setAddedType(lines, 0, 'return');
    return { lines, tea: { kind: 'added', uid: lines.added[0].uid } };
  }

  function validated(lines: FinalizeLines) {
    const result = validateLines(lines, (type) => en.t(typeLabelKey(type)));
    // Narrows the result for the caller, and names the problem's key when a test's lines are
    // unexpectedly invalid.
    if (!result.ok) throw new Error(`unexpected problem ${result.problem.key}`);
    return result;
  }

  /** A taken photo whose upload could not reach the server. */
  const offline = (lines: FinalizeLines, target: ProofTarget, at = {}) =>
    proofKeptForLater(proofUploadStarted(lines, target, jpeg, at), target, jpeg, at);

  it('count as taken, and go as photos while the uploaded ones go by their paths', () => {
    const { lines: fresh, tea } = proved();
    let lines = fresh;
    // Only this proof is given a position, so only the oil's item carries `lat` and `lng` below.
    lines = offline(lines, own, { lat: 36.1, lng: 44 });
    lines = proofUploaded(lines, tea, 'p/tea.jpg', jpeg, {});
    lines = offline(lines, auto);
    expect([own, tea, auto].map((t) => proofLook(lookup(lines, t)))).toEqual([
      'later',
      'captured',
      'later',
    ]);

    const result = validated(lines);
    // A waiting proof's line has its position now and its "photo_path" once the outbox uploads it.
    expect(JSON.parse(stringifyJson(result.items))).toEqual([
      { item_id: 11, qty: 4, type: 'sale' },
      { item_id: 12, qty: 2, type: 'ruin', lat: 36.1, lng: 44 },
      { catalog_item_id: 70, qty: 1, type: 'return', photo_path: 'p/tea.jpg' },
      { item_id: 11, qty: 1, type: 'return' },
    ]);
    // The sold rice at index 0 has no proof, so the indexes start at 1. A proof carries either its
    // photo or its path.
    expect(draftProofs(result.proofs)).toEqual([
      { itemIndex: 1, photo: jpeg },
      { itemIndex: 2, serverPath: 'p/tea.jpg' },
      { itemIndex: 3, photo: jpeg },
    ]);
  });

  it('survive a change of the shortfall, and give way to a retake', () => {
    let lines = stepExisting(initialLines(saleItems), 11, 'minus');
    lines = proofUploaded(lines, auto, 'p/auto.jpg', jpeg, { lat: 1, lng: 2 });
    // A retake without signal replaces the uploaded photo: the driver meant the new one.
    lines = proofKeptForLater(proofUploadStarted(lines, auto, retake, {}), auto, retake, {});
    // The rice goes from 4 to 3, so the return becomes 2. `syncAutoReturn` builds the entry anew
    // and has to copy the waiting photo and its flag across.
    lines = stepExisting(lines, 11, 'minus');
    expect(lines.autoReturns.get(11)).toMatchObject({ qty: 2, uploadLater: true });
    // An old path left here would win: `waitingPhoto` gives nothing while `photoPath` is set, so
    // the proposal would name the earlier photo.
    expect(lines.autoReturns.get(11)?.photoPath).toBeUndefined();
    expect(lines.autoReturns.get(11)?.photoBytes).toBe(retake);

    // A retake the server refuses leaves nothing to send: the return asks for a photo again.
    const refused = proofUploadFailed(proofUploadStarted(lines, auto, jpeg, {}), auto);
    // The waiting photo was given up when this retake started, and it had already replaced the
    // first path, so nothing is left to fall back on.
    expect(proofLook(refused.autoReturns.get(11))).toBe('none');
    const afterRefusal = validateLines(refused, (type) => en.t(typeLabelKey(type)));
    expect(afterRefusal.ok ? undefined : afterRefusal.problem.key).toBe('finalizeErrAutoPhoto');
    // A retake that goes through is named by its path from then on.
    const through = proofUploaded(
      proofUploadStarted(lines, auto, jpeg, {}),
      auto,
      'p/2.jpg',
      jpeg,
      {},
    );
    // No product was added here, so the return follows rice and oil directly at index 2.
    expect(draftProofs(validated(through).proofs)).toEqual([
      { itemIndex: 2, serverPath: 'p/2.jpg' },
    ]);
  });

  it('come back from the kept entries with their photos from the phone', () => {
    const { lines: fresh, tea } = proved();
    let lines = fresh;
    lines = offline(lines, own);
    lines = offline(lines, tea);
    lines = proofUploaded(lines, auto, 'p/auto.jpg', jpeg, {});
    const { proofs } = validated(lines);
    // The proof items are stored beside the lines because the outbox knows a proof only by its
    // item index; they tell which line that index stood for.
    const entries = new Map<string, unknown>([
      ['lines', { ok: true, lines }],
      ['proofItems', proofItemsOf(proofs)],
    ]);
    const text = encodeFormSnapshot(entries);
    // 255 is the first byte of the photo (0xff), so its absence shows that the bytes were not
    // written into the snapshot.
    expect(text).not.toContain('255');
    const restored = decodeFormSnapshot(text);
    // The lines went through text and back, and `proofs` must still be a Map for the lookups that
    // follow.
    const back = (restored.get('lines') as { lines: FinalizeLines }).lines;
    // Without the bytes the phone keeps apart, a waiting proof asks for a photo.
    expect(proofLook(back.proofs.get(12))).toBe('none');

    // As the outbox last had them: the oil's photo still waiting, the tea's uploaded meanwhile.
    const kept = [
      { itemIndex: 1, fileKey: 'ob1_0' },
      { itemIndex: 2, serverPath: 'p/tea.jpg' },
      { itemIndex: 3, serverPath: 'p/auto.jpg' },
    ];
    const items = restored.get('proofItems') as ReturnType<typeof proofItemsOf>;
    // The photos run parallel to `kept`: the first belongs to the oil's `fileKey`, and entries
    // with a `serverPath` need none. The tea was waiting in the snapshot, so its path can only
    // come from `kept`.
    const again = withKeptProofs(back, items, kept, [retake, undefined, undefined]);
    expect(proofLook(again.proofs.get(12))).toBe('later');
    // The restored photo is the one handed in, not the `jpeg` the line had before the snapshot.
    expect(again.proofs.get(12)?.photoBytes).toEqual(retake);
    expect(draftProofs(validated(again).proofs)).toEqual([
      { itemIndex: 1, photo: retake },
      { itemIndex: 2, serverPath: 'p/tea.jpg' },
      { itemIndex: 3, serverPath: 'p/auto.jpg' },
    ]);

    // A photo no longer on the phone leaves its line asking for one.
    const lost = withKeptProofs(back, items, kept, [undefined, undefined, undefined]);
    expect(proofLook(lost.proofs.get(12))).toBe('none');
    // Ordered lines are checked before added ones and automatic returns, so the oil's missing
    // photo is the problem reported.
    const result = validateLines(lost, (type) => en.t(typeLabelKey(type)));
    expect(result.ok ? undefined : result.problem.key).toBe('finalizeErrPhotoRequired');
  });

  it('ask again when the form was left with their upload running', () => {
    const { lines, tea } = proved();
    // Starting the retake gives up the waiting photo, and with no uploaded path behind it the
    // interrupted upload leaves the tea without a proof.
    const left = unfinishedUploadsFailed(proofUploadStarted(offline(lines, tea), tea, retake, {}));
    expect(proofLook(left.added[0])).toBe('none');
  });
});

/**
 * Finds a proof the way each kind stores it: by item id in the two maps, or as the added line
 * itself, which carries the proof's fields. Undefined means the target has no entry.
 */
function lookup(lines: FinalizeLines, target: ProofTarget) {
  if (target.kind === 'existing') return lines.proofs.get(target.itemId);
  if (target.kind === 'auto') return lines.autoReturns.get(target.itemId);
  return lines.added.find((line) => line.uid === target.uid);
}
