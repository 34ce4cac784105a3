/*
 * Runs the driver's complete, partial and fail actions over HTTP against one test server, then
 * checks both the answers and the stored rows and files. The server and its stops are shared, so
 * order counts: refused requests come first and must leave the stop out for delivery, and the
 * accepted one that ends it follows. The partial and fail groups each drive a further stop to that
 * status before they start. Many cases are tables of small changes to a valid request, so a
 * refusal points to one cause.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { nothingUndelivered } from './routes/partial_lines.ts';
import { DEMO_CONFIRMATION_CODE } from './seed/demo_seed.ts';
import {
  firstInStatus,
  form,
  pngDataUrl,
  signedInServer,
  tinyJpeg,
  type TestServer,
} from './test_support/test_server.ts';

type Row = Record<string, unknown>;

describe('delivery outcomes', () => {
  let server: TestServer;
  let token: string;
  let otpStop: Row;
  let plainStop: Row;
  // Reads the table directly, so a row that should not have been stored shows up even if the API
  // would hide it.
  const outcomes = (id: unknown) =>
    server.db.all<Row>('SELECT * FROM outcomes WHERE assignment_id = ? ORDER BY id', [
      id as number,
    ]);
  const photos = (outcomeId: unknown) =>
    server.db.all<{ path: string }>(
      'SELECT path FROM outcome_photos WHERE outcome_id = ? ORDER BY id',
      [outcomeId as number],
    );
  // Asks the API rather than the table, so it checks the status a driver is shown.
  const status = async (id: unknown) =>
    (await server.request('GET', `/api/delivery-assignments/${id}`, { token })).body.status;
  const post = (id: unknown, action: string, fd: FormData) =>
    server.request('POST', `/api/driver-workflow/${id}/${action}`, { token, form: fd });

  // Moves a demo stop of driver1 to out_for_delivery, from whatever open status it has.
  async function outForDelivery(): Promise<Row> {
    // Takes a stop that is still 'assigned' and walks it through four steps in their fixed order.
    // Each call uses up such a stop, so every group that calls this needs another one in the demo
    // data.
    const stop = await firstInStatus(server, token, 'assigned');
    for (const action of ['accept', 'start-route', 'arrive', 'out-for-delivery']) {
      const res = await server.request('POST', `/api/driver-workflow/${stop.id}/${action}`, {
        token,
        json: {},
      });
      assert.equal(res.status, 200, action);
    }
    // Fetched again because the row from the list predates the steps; callers also need its items
    // and amountToCollect.
    return (await server.request('GET', `/api/delivery-assignments/${stop.id}`, { token })).body;
  }

  before(async () => {
    ({ server, token } = await signedInServer());
    const ready = (
      await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', {
        token,
      })
    ).body as unknown as Row[];
    otpStop = ready.find((s) => s.require_otp === true)!;
    plainStop = ready.find((s) => s.require_otp !== true)!;
    // The exclamation marks above only quiet the type checker; this is what fails clearly when the
    // demo data lacks one of the two stops.
    assert.ok(otpStop && plainStop);
  });
  after(() => server.close());

  // A form that would be accepted once a photo is added. Each refusal overrides one field or
  // leaves out the photo. The values are text because form fields are, although lat is later read
  // back as the number 36.19083.
  const completeFields = {
    recipient_name: 'Hemin Aziz',
    notes: '',
    client_ref: '1700000000000001',
    confirmation_code_entered: DEMO_CONFIRMATION_CODE,
    signature: pngDataUrl,
    lat: '36.19083',
    lng: '44.0',
  };
  // Each entry gives a name, the changed fields, whether a photo goes along, the status and the
  // expected error. A null error means that only the presence of some error text is checked.
  const completeRefusals: [string, Record<string, string>, boolean, number, string | null][] = [
    ['no recipient', { recipient_name: '   ' }, true, 400, 'errRecipientRequired'],
    ['no photo', {}, false, 400, 'errPhotosRequired'],
    ['no code', { confirmation_code_entered: ' ' }, true, 400, 'errOtpRequired'],
    ['a wrong code', { confirmation_code_entered: '0000' }, true, 400, null],
    ['a signature that is no PNG', { signature: 'data:image/png;base64,AAAA' }, true, 400, null],
    ['text for a number', { lat: 'north' }, true, 400, null],
  ];
  // These cases share otpStop and send the same client_ref. That works because each must leave no
  // outcome behind, so the next one starts from the same state.
  for (const [name, change, withPhoto, code, error] of completeRefusals) {
    test(`complete with ${name} is refused and changes nothing`, async () => {
      const fd = form({ ...completeFields, ...change }, withPhoto ? [{ data: tinyJpeg }] : []);
      const res = await post(otpStop.id, 'complete', fd);
      assert.equal(res.status, code);
      assert.equal(typeof res.body.error, 'string');
      if (error) assert.equal(res.body.error, error);
      assert.equal(await status(otpStop.id), 'out_for_delivery');
      assert.equal((await outcomes(otpStop.id)).length, 0);
    });
  }

  // The name ends in .jpg but the bytes start with GIF89a, so a check of the extension alone would
  // let it through.
  test('a photo that is not a JPEG is refused whatever its name says', async () => {
    const fd = form(completeFields, [
      { data: Buffer.from('GIF89a not a jpeg'), fileName: 'photo_0.jpg' },
    ]);
    const res = await post(otpStop.id, 'complete', fd);
    assert.equal(res.status, 400);
  });

  test('a JSON body where a form is expected answers 415', async () => {
    const res = await server.request('POST', `/api/driver-workflow/${otpStop.id}/complete`, {
      token,
      json: {},
    });
    assert.equal(res.status, 415);
  });

  test('complete with the right code stores everything; a retry with the same client_ref is not stored twice', async () => {
    // A function, so that each send gets a newly built form with identical content.
    const fd = () => form(completeFields, [{ data: tinyJpeg }, { data: tinyJpeg }]);
    const res = await post(otpStop.id, 'complete', fd());
    assert.equal(res.status, 200);
    assert.equal(await status(otpStop.id), 'delivered');
    const [outcome] = await outcomes(otpStop.id);
    assert.equal(outcome.recipient_name, 'Hemin Aziz');
    assert.equal(outcome.client_ref, completeFields.client_ref);
    assert.equal(outcome.code_verified, 1);
    assert.equal(outcome.lat, 36.19083);
    // otpStop was read before the delivery, so it still holds the amount that was due then.
    assert.equal(outcome.collected_amount, otpStop.amountToCollect);
    const stored = await photos(outcome.id);
    assert.equal(stored.length, 2);
    // Stored paths are relative to the uploads folder; both photos and the signature must exist on
    // disk, not just in the rows.
    for (const p of [...stored.map((s) => s.path), outcome.signature_path as string]) {
      assert.ok(existsSync(join(server.dataDir, 'uploads', p)), p);
    }
    // The stop is already delivered here, so the 200 shows that a known client_ref is recognised
    // before the status is held against the request. Still one row means the retry added nothing.
    const again = await post(otpStop.id, 'complete', fd());
    assert.equal(again.status, 200);
    assert.equal((await outcomes(otpStop.id)).length, 1);
    const after = await server.request('GET', `/api/delivery-assignments/${otpStop.id}`, { token });
    assert.equal(after.body.amountToCollect, 0);

    // A new client_ref makes this a new completion instead of a retry, and a delivered stop
    // refuses it with 409.
    const fresh = await post(
      otpStop.id,
      'complete',
      form({ ...completeFields, client_ref: '2' }, [{ data: tinyJpeg }]),
    );
    assert.equal(fresh.status, 409);
  });

  test('without require_otp no code is needed and a missing signature is fine', async () => {
    // Pulls the code and the signature out so that the rest holds neither; sending them empty
    // would be a different case.
    const { confirmation_code_entered: _code, signature: _sig, ...fields } = completeFields;
    const res = await post(
      plainStop.id,
      'complete',
      form({ ...fields, client_ref: '3' }, [{ data: tinyJpeg }]),
    );
    assert.equal(res.status, 200);
    // Null rather than 0: no code was checked, which differs from a check that failed.
    assert.equal((await outcomes(plainStop.id))[0].code_verified, null);
  });

  describe('partial', () => {
    let stop: Row;
    let sale: Row[];
    // The lines travel as JSON text inside one form field, next to the photos.
    const items = (lines: Row[]) => JSON.stringify(lines);
    // Every sale line delivered in full. As a function it reads sale only once the setup has
    // filled it, and gives each case new objects to alter.
    const full = () =>
      sale.map((i) => ({ item_id: i.id, delivered_qty: i.qty, undelivered_qty: 0.0, reason: '' }));
    before(async () => {
      stop = await outForDelivery();
      sale = (stop.items as Row[]).filter((i) => i.type === 'sale');
      // Two lines are the minimum for these cases: with one, leaving out the first would send an
      // empty list and not an incomplete one.
      assert.ok(sale.length >= 2);
    });

    // The lines are built by functions because this table is made before the setup has run, when
    // sale is still unset. For an ordered quantity of 3, 'more than assigned' delivers 4, and 'do
    // not add up' sends 3 delivered plus 5 undelivered. The other-stop case relies on item 1 not
    // belonging to this stop.
    const refusals: [string, () => Row[], string | null][] = [
      [
        'nothing delivered',
        () => sale.map((i) => ({ item_id: i.id, delivered_qty: 0, undelivered_qty: i.qty })),
        'partialErrMinQty',
      ],
      [
        'more than assigned',
        () => [
          { ...full()[0], delivered_qty: (sale[0].qty as number) + 1, undelivered_qty: 0 },
          ...full().slice(1),
        ],
        'partialErrExceedsMax',
      ],
      [
        'quantities that do not add up',
        () => [{ ...full()[0], undelivered_qty: 5 }, ...full().slice(1)],
        null,
      ],
      ['nothing undelivered (a completion)', full, nothingUndelivered],
      ['a line left out', () => full().slice(1), null],
      ['a line twice', () => [...full(), full()[0]], null],
      [
        'an item of another stop',
        () => [...full(), { item_id: 1, delivered_qty: 1, undelivered_qty: 0 }],
        null,
      ],
      [
        'a negative quantity',
        () => [{ ...full()[0], delivered_qty: -1 }, ...full().slice(1)],
        null,
      ],
    ];
    for (const [name, lines, error] of refusals) {
      test(`partial with ${name} is refused`, async () => {
        const res = await post(
          stop.id,
          'partial',
          form({ items: items(lines()), client_ref: 'p' }, [{ data: tinyJpeg }]),
        );
        assert.equal(res.status, 400);
        if (error) assert.equal(res.body.error, error);
        // The stop must remain out for delivery, since the valid partial further down uses the
        // same one.
        assert.equal(await status(stop.id), 'out_for_delivery');
      });
    }

    test('partial with items that are not JSON, or without photos, is refused', async () => {
      assert.equal(
        (
          await post(
            stop.id,
            'partial',
            form({ items: '[{', client_ref: 'p' }, [{ data: tinyJpeg }]),
          )
        ).status,
        400,
      );
      // Valid lines on purpose: a quantity of 3 goes in as 2 delivered and 1 undelivered, so the
      // missing photo is the only thing left to refuse.
      const oneShort = [
        { ...full()[0], delivered_qty: (sale[0].qty as number) - 1, undelivered_qty: 1 },
        ...full().slice(1),
      ];
      const noPhoto = await post(
        stop.id,
        'partial',
        form({ items: items(oneShort), client_ref: 'p' }),
      );
      assert.equal(noPhoto.body.error, 'errPhotosRequired');
    });

    test('a valid partial stores its lines and the collected share', async () => {
      const first = sale[0];
      // Only the first line falls short, with 1 delivered and the remainder not. The others carry
      // the same reason text although nothing of them is undelivered.
      const lines = [
        {
          item_id: first.id,
          delivered_qty: 1.0,
          undelivered_qty: (first.qty as number) - 1,
          reason: 'Customer Rejected',
        },
        ...sale.slice(1).map((i) => ({
          item_id: i.id,
          delivered_qty: i.qty,
          undelivered_qty: 0.0,
          reason: 'Customer Rejected',
        })),
      ];
      const res = await post(
        stop.id,
        'partial',
        form(
          {
            items: items(lines),
            recipient_name: '',
            notes: 'kept one bag',
            client_ref: 'p-ok',
            lat: '36.2',
            lng: '44.01',
          },
          [{ data: tinyJpeg }],
        ),
      );
      assert.equal(res.status, 200);
      assert.equal(await status(stop.id), 'partially_delivered');
      const [outcome] = await outcomes(stop.id);
      // The form has no reason field of its own, so this value can only come from the lines.
      assert.equal(outcome.reason, 'Customer Rejected');
      // Ordered by line_no, so the comparison also proves that lines keep the order in which they
      // were sent.
      const stored = await server.db.all(
        'SELECT item_id, delivered_qty, undelivered_qty FROM outcome_lines WHERE outcome_id = ? ORDER BY line_no',
        [outcome.id as number],
      );
      assert.deepEqual(
        stored,
        lines.map((l) => ({
          item_id: l.item_id,
          delivered_qty: l.delivered_qty,
          undelivered_qty: l.undelivered_qty,
        })),
      );
      // The amount due is scaled by the delivered share of the order's value. With 4 at 100 and 2
      // at 50 the order is worth 500; delivering 1 of the first leaves 500 - 3 × 100 = 200, a
      // share of 0.4, so 500 due gives 200 collected.
      const orderedValue = sale.reduce((s, i) => s + (i.qty as number) * (i.price as number), 0);
      const deliveredValue = orderedValue - ((first.qty as number) - 1) * (first.price as number);
      assert.equal(
        outcome.collected_amount,
        Math.round((stop.amountToCollect as number) * (deliveredValue / orderedValue)),
      );
    });
  });

  describe('fail', () => {
    let stop: Row;
    before(async () => {
      stop = await outForDelivery();
    });
    // Built from the local date parts because toISOString gives the UTC day, which can differ near
    // midnight. setDate rolls over month ends, so one day after the 31st is the 1st, and months
    // count from 0, hence the + 1.
    const day = (offset: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // The second case sends a readable label where a code such as customer_requested_reschedule is
    // expected. 2030-02-30 has the right form but names no real day, so a pattern check alone
    // would accept it.
    const refusals: [string, Record<string, string>][] = [
      ['no reason', { reason: '' }],
      ['an unknown reason code', { reason: 'Customer Not Available' }],
      ['a date that does not exist', { reason: 'other', rescheduled_date: '2030-02-30' }],
      ['a date in another form', { reason: 'other', rescheduled_date: '05/01/2030' }],
      ['a date in the past', { reason: 'other', rescheduled_date: day(-1) }],
    ];
    for (const [name, fields] of refusals) {
      test(`fail with ${name} is refused`, async () => {
        // The case's fields are spread last so that they win over the defaults.
        const res = await post(stop.id, 'fail', form({ notes: '', client_ref: 'f', ...fields }));
        assert.equal(res.status, 400);
        assert.equal(typeof res.body.error, 'string');
        assert.equal(await status(stop.id), 'out_for_delivery');
      });
    }

    test('a valid failure without photos stores the reason, date and notes', async () => {
      // Tomorrow, the nearest day that is clearly not in the past.
      const date = day(1);
      const res = await post(
        stop.id,
        'fail',
        form({
          reason: 'customer_requested_reschedule',
          notes: ' call first ',
          client_ref: 'f-ok',
          rescheduled_date: date,
        }),
      );
      assert.equal(res.status, 200);
      assert.equal(await status(stop.id), 'failed_delivery');
      const [outcome] = await outcomes(stop.id);
      assert.equal(outcome.reason, 'customer_requested_reschedule');
      assert.equal(outcome.rescheduled_date, date);
      // Sent with a space at each end, so this shows that notes are trimmed before they are
      // stored.
      assert.equal(outcome.notes, 'call first');
      assert.equal(outcome.collected_amount, 0);
    });
  });
});
