/*
 * Exercises the photo upload and the change proposal of a stop over HTTP, against one server that
 * all the tests share. The before hook signs in and picks two stops in out_for_delivery: one under
 * test and one that lends a photo belonging elsewhere. The tests depend on their order: each
 * refusal has to leave the stop open, because the last test sends the accepted proposal that moves
 * it to pending_review.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { form, signedInServer, tinyJpeg, type TestServer } from './test_support/test_server.ts';

type Row = Record<string, unknown>;

describe('finalize with changes', () => {
  let server: TestServer;
  let token: string;
  let stop: Row;
  let other: Row;
  // Both helpers read server, token and stop when called, so they can be defined before the hook
  // fills those variables.
  const upload = (id: unknown, fd: FormData) =>
    server.request('POST', `/api/driver-workflow/${id}/finalize-photo`, { token, form: fd });
  const propose = (json: unknown) =>
    server.request('POST', `/api/driver-workflow/${stop.id}/finalize-proposal`, { token, json });

  before(async () => {
    // The two limits can be hit separately: 4096 padding bytes break the 2048 for a photo, while
    // 7000 filler characters break the 6000 for a request whose photo is fine.
    ({ server, token } = await signedInServer({ maxPhotoBytes: 2048, maxRequestBytes: 6000 }));
    const ready = (
      await server.request('GET', '/api/delivery-assignments/mine?status=out_for_delivery', {
        token,
      })
    ).body as unknown as Row[];
    [stop, other] = ready;
    assert.ok(stop && other);
  });
  after(() => server.close());

  test('a JPEG proof is stored and answered with its path', async () => {
    const res = await upload(
      stop.id,
      form({}, [{ name: 'photo', data: tinyJpeg, fileName: 'proof.jpg' }]),
    );
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.path, 'string');
    assert.ok(!(res.body.path as string).includes('proof.jpg'), 'the server names the file');
  });

  const refusals: [string, () => FormData, number][] = [
    [
      'a PNG named proof.jpg',
      () =>
        form({}, [
          { name: 'photo', data: Buffer.from('\x89PNG\r\n\x1a\n0000'), fileName: 'proof.jpg' },
        ]),
      400,
    ],
    [
      'a photo over the size limit',
      () => form({}, [{ name: 'photo', data: Buffer.concat([tinyJpeg, Buffer.alloc(4096)]) }]),
      413,
    ],
    [
      'a request over the size limit',
      () => form({ filler: 'x'.repeat(7000) }, [{ name: 'photo', data: tinyJpeg }]),
      413,
    ],
    ['no file part', () => form({ photo: 'not a file' }), 400],
    ['a part with another name', () => form({}, [{ name: 'picture', data: tinyJpeg }]), 400],
    [
      'two photos',
      () =>
        form({}, [
          { name: 'photo', data: tinyJpeg },
          { name: 'photo', data: tinyJpeg },
        ]),
      400,
    ],
  ];
  // This loop runs while the suite is being declared, before the hook has set stop, so the id and
  // the form are made inside the test.
  for (const [name, body, status] of refusals) {
    test(`finalize-photo with ${name} answers ${status}`, async () => {
      const res = await upload(stop.id, body());
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error, 'string');
    });
  }

  test('a proposal citing a photo of another stop, or an invented path, is refused', async () => {
    // This path comes from a real upload, so its refusal rests on the photo belonging to the other
    // stop, not on a missing file.
    const foreign = (await upload(other.id, form({}, [{ name: 'photo', data: tinyJpeg }]))).body
      .path;
    const item = (stop.items as Row[]).find((i) => i.type === 'sale')!;
    for (const photo_path of [foreign, '../../etc/passwd', 'a1/does-not-exist.jpg']) {
      const res = await propose({
        items: [{ item_id: item.id, qty: 1.0, type: 'return', photo_path }],
        notes: '',
        client_ref: 'x',
      });
      assert.equal(res.status, 400, String(photo_path));
    }
  });

  test('proposal lines are checked', async () => {
    const item = (stop.items as Row[]).find((i) => i.type === 'sale')!;
    // Each entry is wrong in its own way. The type ruin is a known one, accepted below with a
    // photo_path, which this line lacks; the line with two ids names both a stop item and a
    // catalogue product.
    const cases: unknown[] = [
      { items: [], notes: '' },
      { items: 'nope' },
      { items: [{ item_id: item.id, qty: 0, type: 'sale' }] },
      { items: [{ item_id: item.id, qty: 1, type: 'gift' }] },
      { items: [{ item_id: item.id, qty: 1, type: 'ruin' }] },
      { items: [{ item_id: 999999, qty: 1, type: 'sale' }] },
      { items: [{ catalog_item_id: 999999, qty: 1, type: 'sale' }] },
      { items: [{ item_id: item.id, catalog_item_id: 1, qty: 1, type: 'sale' }] },
      [1, 2],
    ];
    for (const json of cases) {
      const res = await propose(json);
      assert.equal(res.status, 400, JSON.stringify(json));
    }
  });

  test('a valid proposal is stored and the stop awaits review; the same client_ref again is not stored twice', async () => {
    const [a, b] = (stop.items as Row[]).filter((i) => i.type === 'sale');
    const path = (await upload(stop.id, form({}, [{ name: 'photo', data: tinyJpeg }]))).body.path;
    const catalog = (await server.request('GET', '/api/catalog', { token }))
      .body as unknown as Row[];
    const product = catalog.find((p) => p.active === true)!;
    // Item a is split over two lines: with a quantity of 5, 1 is sold and 4 are returned. It must
    // hold more than 1, or the return line would carry a quantity of 0. The line for b is left out
    // when the stop has a single sale item.
    const body = {
      items: [
        { item_id: a.id, qty: 1.0, type: 'sale' },
        ...(b
          ? [{ item_id: b.id, qty: 2.5, type: 'ruin', photo_path: path, lat: 36.19, lng: 44.01 }]
          : []),
        { catalog_item_id: product.id, qty: 1.0, type: 'sale' },
        { item_id: a.id, qty: (a.qty as number) - 1, type: 'return', photo_path: path },
      ],
      notes: 'two bags torn',
      client_ref: '1700000000000099',
      lat: 36.2,
      lng: 44.0,
    };
    assert.equal((await propose(body)).status, 200);
    assert.equal(
      (await server.request('GET', `/api/delivery-assignments/${stop.id}`, { token })).body.status,
      'pending_review',
    );
    // The stop has already left out_for_delivery, so this 200 shows that a repeated client_ref is
    // recognised as the same proposal.
    assert.equal((await propose(body)).status, 200);
    const outcomes = await server.db.all<Row>(
      "SELECT id, notes FROM outcomes WHERE assignment_id = ? AND kind = 'proposal'",
      [stop.id as number],
    );
    assert.equal(outcomes.length, 1);
    assert.equal(outcomes[0].notes, 'two bags torn');
    const lines = await server.db.all<Row>(
      'SELECT item_id, catalog_item_id, qty, type, photo_path FROM outcome_lines WHERE outcome_id = ? ORDER BY line_no',
      [outcomes[0].id as number],
    );
    assert.equal(lines.length, body.items.length);
    // Lines come back in line_no order, so the last one is the return line that was sent last with
    // the photo.
    assert.equal(lines.at(-1)!.photo_path, path);
    // With a new client_ref the same content counts as a second proposal, which a stop awaiting
    // review refuses.
    assert.equal((await propose({ ...body, client_ref: 'other' })).status, 409);
  });
});
