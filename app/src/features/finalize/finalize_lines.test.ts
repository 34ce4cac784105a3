/*
 * Runs sequences of edits on the finalize lines, then checks the resulting state, the validation
 * problem or the JSON that would be sent. An edit returns the lines to go on with, so its result
 * has to be assigned or the step is lost. Stops are read through the app's own reply reading,
 * because whether a number was written as whole or real matters. Photo steps find their line by a
 * target, while steps on added lines use the position in the list.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson, type JsonObject } from '../../api/json';
import { describeEachTransport, readAsReply } from '../../test_support/each_transport';
import { AppLocalizations } from '../../l10n/app_localizations';
import {
  InvalidSaleItemError,
  addProduct,
  initialLines,
  proposalBody,
  qtyMinus,
  qtyPlus,
  removeAdded,
  setAddedType,
  setExistingType,
  setIncluded,
  stepExisting,
  typeLabelKey,
  validateLines,
  type FinalizeLines,
  type LineType,
} from './finalize_lines';
import { qtyText } from '../../models/quantity';
import { proofLook, proofUploadFailed, proofUploadStarted, proofUploaded } from './finalize_proofs';

/**
 * The quantity is whole here and written as 2.0 for the oil below; both forms are accepted for a
 * quantity, unlike for an id.
 */
const rice = '{"id": 11, "type": "sale", "desc": "Rice", "uom": "kg", "qty": 5, "price": 2500}';
const oil = '{"id": 12, "type": "sale", "desc": "Oil", "uom": "L", "qty": 2.0, "price": 4000}';
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
/**
 * validateLines takes a function for the type's label instead of a locale, so the caller decides
 * the language of the message.
 */
const en = (type: LineType) => new AppLocalizations('en').t(typeLabelKey(type));

/** The proposal lines as the server would read them. */
function sent(lines: FinalizeLines): unknown {
  // A problem is thrown with its key, so a case that expected items fails with the reason.
  const result = validateLines(lines, en);
  if (!result.ok) throw new Error(`unexpected problem ${result.problem.key}`);
  // Parsing turns 3.0 back into 3, which lets the expectations use plain numbers. The written form
  // of reals is therefore checked on the text itself, in a separate assertion.
  return JSON.parse(stringifyJson(result.items));
}

/**
 * Undefined means the lines are valid.
 */
function problemKey(lines: FinalizeLines): string | undefined {
  const result = validateLines(lines, en);
  return result.ok ? undefined : result.problem.key;
}

// The stop's items reach the lines as the app reads a reply, over each transport.
describeEachTransport('finalize lines of a stop as read', (kit) => {
  // JSON.parse would turn 3.0 into 3 and lose the difference that the refusal of a real id depends
  // on.
  const items = async (json: string) => (await readAsReply(kit(), json)) as JsonObject[];

  // Lowers item 11 by one unit per step, so a given start must contain that item. By default it is
  // the rice line alone: two steps take 5 to 3.
  async function lowered(times: number, start?: FinalizeLines): Promise<FinalizeLines> {
    let lines = start ?? initialLines(await items(`[${rice}]`));
    for (let i = 0; i < times; i++) lines = stepExisting(lines, 11, 'minus');
    return lines;
  }

  describe('ordered lines', () => {
    it('reads sale items with their defaults', async () => {
      // A numeric description becomes text, and the missing unit, quantity and price get empty or
      // zero defaults. Only the id has no default.
      const [line] = initialLines(await items('[{"id": 3, "type": "sale", "desc": 42}]')).existing;
      expect(line).toEqual({
        itemId: 3,
        desc: '42',
        uom: '',
        orderedQty: 0,
        price: 0,
        included: true,
        qty: 0,
        type: 'sale',
      });
    });

    // One bad sale item makes the whole call throw; the item is not skipped.
    it.each([
      ['no id', '{"type": "sale", "qty": 1}'],
      ['a real id', '{"id": 3.0, "type": "sale", "qty": 1}'],
      ['a text qty', '{"id": 3, "type": "sale", "qty": "2"}'],
      ['a text price', '{"id": 3, "type": "sale", "price": "cheap"}'],
    ])('refuses a sale item with %s', async (_name, item) => {
      // Read before the closure, because toThrow needs a synchronous function and a failed read
      // must not pass for the refusal.
      const read = await items(`[${item}]`);
      expect(() => initialLines(read)).toThrow(InvalidSaleItemError);
    });

    // A step is one unit, kept between 0.01 and 999999 and rounded to two decimals. So 0.5 - 1 =
    // -0.5 becomes 0.01, and 1000500 - 1 is cut to 999999. 2.675 + 1 must give 3.68, although the
    // binary value lies just under 3.675 and toFixed(2) would give 3.67.
    it.each([
      [1, qtyMinus, 0.01],
      [0.5, qtyMinus, 0.01],
      [2.5, qtyMinus, 1.5],
      [1000500, qtyMinus, 999999],
      [0.01, qtyPlus, 1.01],
      [2.675, qtyPlus, 3.68],
    ])('steps %s to %s', async (from, step, to) => {
      expect(step(from)).toBe(to);
    });

    // Whole quantities show no decimals, others exactly two, with 0.125 rounded up.
    it.each([
      [3, '3'],
      [2.5, '2.50'],
      [0.125, '0.13'],
      [0.01, '0.01'],
    ])('shows quantity %s as %s', async (qty, text) => {
      expect(qtyText(qty)).toBe(text);
    });
  });

  describe('automatic return', () => {
    it('carries the shortfall of a lowered line and needs its own photo', async () => {
      const lines = await lowered(2);
      expect(lines.existing[0].qty).toBe(3);
      // Spreading the map gives its entries in order, so this also proves that there is just one
      // return: 5 ordered less 3 kept is 2.
      expect([...lines.autoReturns]).toEqual([
        [11, expect.objectContaining({ desc: 'Rice', uom: 'kg', qty: 2, uploading: false })],
      ]);
      expect(proofLook(lines.autoReturns.get(11))).toBe('none');
      expect(problemKey(lines)).toBe('finalizeErrAutoPhoto');

      // The return shares item id 11 with its ordered line; the kind is what sends the photo to
      // the right one.
      const target = { kind: 'auto', itemId: 11 } as const;
      const proved = proofUploaded(lines, target, 'finalize/a.jpg', jpeg, { lat: 36.19, lng: 44 });
      expect(sent(proved)).toEqual([
        { item_id: 11, qty: 3, type: 'sale' },
        { item_id: 11, qty: 2, type: 'return', photo_path: 'finalize/a.jpg', lat: 36.19, lng: 44 },
      ]);
      // Quantities and coordinates travel as reals even when whole.
      const result = validateLines(proved, en);
      // The check of ok narrows the result type, and a failed validation yields false, which fails
      // the assertion.
      expect(result.ok && stringifyJson(result.items)).toContain('"qty":3.0,"type":"sale"');
      expect(result.ok && stringifyJson(result.items)).toContain('"lng":44.0');
    });

    it('keeps its photo while the shortfall changes, and its place in the table', async () => {
      let lines = initialLines(await items(`[${rice}, ${oil}]`));
      lines = stepExisting(lines, 11, 'minus');
      lines = stepExisting(lines, 12, 'minus');
      lines = proofUploaded(lines, { kind: 'auto', itemId: 11 }, 'p/rice.jpg', jpeg, {});
      lines = stepExisting(lines, 11, 'minus');
      // A Map keeps the place of a key that is set again, so the rice return stays first although
      // its quantity went from 1 to 2.
      expect([...lines.autoReturns.keys()]).toEqual([11, 12]);
      expect(lines.autoReturns.get(11)).toMatchObject({ qty: 2, photoPath: 'p/rice.jpg' });

      // Back to the ordered quantity: gone with its photo; lowered again it comes back last and bare.
      lines = stepExisting(stepExisting(lines, 11, 'plus'), 11, 'plus');
      expect(lines.autoReturns.has(11)).toBe(false);
      lines = stepExisting(lines, 11, 'minus');
      // Reaching 5 again deleted the key, and setting a deleted key puts it at the end. Proposal
      // order follows this table.
      expect([...lines.autoReturns.keys()]).toEqual([12, 11]);
      expect(lines.autoReturns.get(11)?.photoPath).toBeUndefined();
    });

    it('goes away when the line becomes a Return, which then needs its own photo', async () => {
      let lines = proofUploaded(
        await lowered(2),
        { kind: 'auto', itemId: 11 },
        'p/a.jpg',
        jpeg,
        {},
      );
      // The line keeps its lowered quantity of 3. Its return of 2 is dropped together with
      // p/a.jpg, which does not carry over as the line's own photo.
      lines = setExistingType(lines, 11, 'return');
      expect(lines.autoReturns.size).toBe(0);
      expect(problemKey(lines)).toBe('finalizeErrPhotoRequired');
      lines = proofUploaded(lines, { kind: 'existing', itemId: 11 }, 'p/r.jpg', jpeg, {});
      // An empty position leaves lat and lng out of the item altogether.
      expect(sent(lines)).toEqual([{ item_id: 11, qty: 3, type: 'return', photo_path: 'p/r.jpg' }]);
    });

    it('is not made when the line is raised above the ordered quantity', async () => {
      // The ordered quantity is no upper limit: 5 goes to 6, and with no shortfall there is
      // nothing to return.
      const lines = stepExisting(initialLines(await items(`[${rice}]`)), 11, 'plus');
      expect(lines.existing[0].qty).toBe(6);
      expect(lines.autoReturns.size).toBe(0);
      expect(sent(lines)).toEqual([{ item_id: 11, qty: 6, type: 'sale' }]);
    });

    it('of a shortfall under 0.005 is shown with quantity 0 but neither checked nor sent', async () => {
      const edge = initialLines(
        await items('[{"id": 5, "type": "sale", "desc": "Salt", "qty": 2.014}]'),
      );
      // Down gives 1.014, rounded to 1.01, and up gives 2.01. That is 0.004 below the ordered
      // 2.014, so a return exists, but its quantity rounds to 0. Checking it would demand a photo
      // for nothing.
      const up = stepExisting(stepExisting(edge, 5, 'minus'), 5, 'plus');
      expect(up.existing[0].qty).toBe(2.01);
      expect(up.autoReturns.get(5)?.qty).toBe(0);
      expect(sent(up)).toEqual([{ item_id: 5, qty: 2.01, type: 'sale' }]);
    });

    it('of an unchecked line is neither checked nor sent, and comes back with the line', async () => {
      let lines = initialLines(await items(`[${rice}, ${oil}]`));
      lines = setIncluded(stepExisting(lines, 11, 'minus'), 11, false);
      // Unchecking leaves the return in the table and validation passes over it, which is why
      // checking the line again brings back both the quantity of 4 and the demand for a photo.
      expect(lines.autoReturns.has(11)).toBe(true);
      expect(sent(lines)).toEqual([{ item_id: 12, qty: 2, type: 'sale' }]);
      lines = setIncluded(lines, 11, true);
      expect(lines.existing[0]).toMatchObject({ qty: 4, included: true });
      expect(problemKey(lines)).toBe('finalizeErrAutoPhoto');
    });
  });

  describe('validation pass', () => {
    // An ordered quantity that is missing is read as 0, and an included line may not be sent with
    // that.
    it.each([
      [
        'a missing ordered qty',
        '[{"id": 1, "type": "sale", "desc": "A"}]',
        'finalizeErrQtyRequired',
      ],
      ['every line unchecked', `[${rice}]`, 'finalizeErrNoItems'],
      ['no sale items at all', '[]', 'finalizeErrNoItems'],
    ])('stops on %s', async (name, json, key) => {
      let lines = initialLines(await items(json));
      // The row's name selects this extra step, so renaming the row would silently skip it.
      if (name === 'every line unchecked') lines = setIncluded(lines, 11, false);
      expect(problemKey(lines)).toBe(key);
    });

    it('sends the photo of a line photographed as Return and switched back to Sale', async () => {
      let lines = setExistingType(initialLines(await items(`[${rice}]`)), 11, 'return');
      lines = proofUploaded(lines, { kind: 'existing', itemId: 11 }, 'p/x.jpg', jpeg, {
        lat: 36.1,
        lng: 44.2,
      });
      // Switching the type keeps the line's own photo, and it is sent with its position although a
      // sale needs none.
      lines = setExistingType(lines, 11, 'sale');
      expect(sent(lines)).toEqual([
        { item_id: 11, qty: 5, type: 'sale', photo_path: 'p/x.jpg', lat: 36.1, lng: 44.2 },
      ]);
    });

    it('names an added Ruined line and its label in the driver’s language', async () => {
      const product = { id: 70, name: 'Tea 500g', uom: 'box', price: 3000 };
      // The rice is unchecked so that the added line alone can cause the problem.
      let lines = setIncluded(initialLines(await items(`[${rice}]`)), 11, false);
      lines = setAddedType(addProduct(lines, product), 0, 'ruin');
      for (const locale of ['en', 'ckb']) {
        const l10n = new AppLocalizations(locale);
        const result = validateLines(lines, (type) => l10n.t(typeLabelKey(type)));
        expect(result.ok).toBe(false);
        // Narrows the type for the lines below; the assertion above has already failed if the
        // result was ok.
        if (result.ok) continue;
        expect(result.problem).toEqual({
          key: 'finalizeErrAddedPhoto',
          params: { desc: 'Tea 500g', type: l10n.t('finalizeOptRuin') },
          // The photo box of the added line the message is about.
          field: 'photo:added:1',
        });
        const text = l10n.t(result.problem.key, result.problem.params);
        expect(text).toContain('Tea 500g');
        expect(text).toContain(l10n.t('finalizeOptRuin'));
      }
      // If the Kurdish label fell back to English, the loop would pass without showing that the
      // label is translated.
      expect(new AppLocalizations('ckb').t('finalizeOptRuin')).not.toBe('Ruined');
    });

    it('sends ordered lines, then added lines, then automatic returns', async () => {
      let lines = await lowered(1, initialLines(await items(`[${rice}, ${oil}]`)));
      // With the return proved, the added line is the only one still lacking a photo when the
      // problem is checked.
      lines = proofUploaded(lines, { kind: 'auto', itemId: 11 }, 'p/a.jpg', jpeg, {});
      lines = addProduct(lines, { id: 70, name: 'Tea', uom: 'box', price: 3000 });
      // The same product again makes a second line instead of raising the first to 2, so the two
      // can have different types.
      lines = addProduct(lines, { id: 70, name: 'Tea', uom: 'box', price: 3000 });
      lines = setAddedType(lines, 1, 'return');
      expect(problemKey(lines)).toBe('finalizeErrAddedPhoto');
      // The type was set by position 1, but the photo needs the uid of that line.
      lines = proofUploaded(lines, { kind: 'added', uid: lines.added[1].uid }, 'p/t.jpg', jpeg, {});
      expect(sent(lines)).toEqual([
        { item_id: 11, qty: 4, type: 'sale' },
        { item_id: 12, qty: 2, type: 'sale' },
        { catalog_item_id: 70, qty: 1, type: 'sale' },
        { catalog_item_id: 70, qty: 1, type: 'return', photo_path: 'p/t.jpg' },
        { item_id: 11, qty: 1, type: 'return', photo_path: 'p/a.jpg' },
      ]);
    });
  });

  describe('photo proofs', () => {
    it('of an ordered line go none → uploading → captured, and back to none on failure', async () => {
      const target = { kind: 'existing', itemId: 11 } as const;
      let lines = setExistingType(initialLines(await items(`[${rice}]`)), 11, 'ruin');
      lines = proofUploadStarted(lines, target, jpeg, { lat: 1, lng: 2 });
      expect(proofLook(lines.proofs.get(11))).toBe('uploading');
      // An upload still running does not count as a photo.
      expect(problemKey(lines)).toBe('finalizeErrPhotoRequired');
      lines = proofUploaded(lines, target, 'p/1.jpg', jpeg, { lat: 1, lng: 2 });
      expect(proofLook(lines.proofs.get(11))).toBe('captured');
      // A retake that fails leaves the line without any photo.
      lines = proofUploadFailed(proofUploadStarted(lines, target, jpeg, {}), target);
      expect(lines.proofs.has(11)).toBe(false);
      expect(problemKey(lines)).toBe('finalizeErrPhotoRequired');
    });

    it('of an automatic return keep an earlier upload when a retake fails', async () => {
      const target = { kind: 'auto', itemId: 11 } as const;
      let lines = proofUploaded(await lowered(1), target, 'p/1.jpg', jpeg, { lat: 1, lng: 2 });
      // Here the outcome differs from an ordered line: the entry also holds the returned quantity
      // and stays. The earlier path survives, while the retake's bytes and the old position are
      // gone.
      lines = proofUploadFailed(proofUploadStarted(lines, target, jpeg, {}), target);
      expect(lines.autoReturns.get(11)).toMatchObject({ photoPath: 'p/1.jpg', uploading: false });
      expect(lines.autoReturns.get(11)?.photoBytes).toBeUndefined();
      expect(lines.autoReturns.get(11)?.lat).toBeUndefined();
      // The path alone is enough for the captured look.
      expect(proofLook(lines.autoReturns.get(11))).toBe('captured');
    });

    it('land on the product they were taken for even after an earlier line is deleted', async () => {
      let lines = initialLines(await items('[]'));
      lines = addProduct(lines, { id: 1, name: 'A', uom: 'u', price: 1 });
      lines = addProduct(lines, { id: 2, name: 'B', uom: 'u', price: 1 });
      // Taken before the deletion. B then moves from position 1 to 0, so a target by position
      // would miss it when the upload ends.
      const target = { kind: 'added', uid: lines.added[1].uid } as const;
      lines = proofUploadStarted(lines, target, jpeg, {});
      lines = removeAdded(lines, 0);
      lines = proofUploaded(lines, target, 'p/b.jpg', jpeg, {});
      expect(lines.added).toEqual([expect.objectContaining({ desc: 'B', photoPath: 'p/b.jpg' })]);
      // A target that has gone takes nothing.
      const gone = removeAdded(lines, 0);
      // An upload may finish after its line was deleted; the lines must come back unchanged,
      // without an error or a new entry.
      expect(proofUploaded(gone, target, 'p/c.jpg', jpeg, {})).toEqual(gone);
    });
  });
});

describe('proposal body', () => {
  it('carries trimmed notes, the client_ref, and the position as reals', async () => {
    // The reference is a string and is passed on as given, digits and all.
    const first = '1700000000000000';
    const body = proposalBody([], '  left at door ', first, { lat: 36, lng: 44.01 });
    // Comparing the text also fixes the key order and the form of reals: the whole latitude 36 is
    // written as 36.0.
    expect(stringifyJson(body)).toBe(
      '{"items":[],"notes":"left at door","client_ref":"1700000000000000","lat":36.0,"lng":44.01}',
    );
    // Without a position the two coordinate keys are absent, whereas blank notes still send their
    // key.
    expect(Object.keys(proposalBody([], '', first, {}))).toEqual(['items', 'notes', 'client_ref']);
  });
});
