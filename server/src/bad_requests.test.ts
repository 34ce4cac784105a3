/*
 * Sends a table of faulty requests to one running server and checks that each is refused with its
 * expected status and an error text, leaving the row counts of five tables as they were. The table
 * is built while the module loads, before any server exists, so paths and some options are
 * functions that receive the stop ids and the server's address later. The before hook collects
 * those values, and the loop at the end turns every row into a test. The rows share one server,
 * one token and the same few stops, which works because a refused request moves nothing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  firstInStatus,
  form,
  pngDataUrl,
  signedInServer,
  tinyJpeg,
  type TestServer,
} from './test_support/test_server.ts';
import { jpegOfSize, jpegParts, pngMagic } from './test_support/images.ts';

/**
 * Taken from the method's own signature, so a change to what `request` accepts shows up as a type
 * error in the table.
 */
type Options = Parameters<TestServer['request']>[2];
/**
 * `ready` and `assigned` are stops of the driver whose token the tests send, named after the
 * status they were looked up by; `theirs` and `theirItem` belong to driver2. The ids stay
 * `unknown` because they are only written into paths and bodies, without arithmetic or comparison.
 */
interface Ids {
  origin: string;
  ready: unknown;
  assigned: unknown;
  theirs: unknown;
  theirItem: unknown;
}
/**
 * The loop unpacks this by position, so the order of the members matters. Without `error` a case
 * checks the status and that some error text came back. With it the text must match exactly: the
 * 17-byte "JPEG" and the photo of 30000 x 30000 pixels both answer 400, and the text alone tells
 * which check refused them.
 */
type Case = [
  name: string,
  method: string,
  path: (ids: Ids) => string,
  options: Options | ((ids: Ids) => Options),
  status: number,
  /** The refusal's own text, where another refusal of the same status would hide the fault. */
  error?: string,
];

/**
 * Sends the text exactly as written, for bodies that serializing a value could not produce.
 * Cut-off JSON is one; 1e999 is another, since as a JavaScript number it is Infinity, which
 * JSON.stringify turns into null.
 */
const json = (body: string): Options => ({ raw: { contentType: 'application/json', body } });
/**
 * The body is written by hand, so its delimiter lines must be "--" followed by this boundary:
 * "--zz" before a part and "--zz--" at the end. The cut-off cases leave out that closing line,
 * while the `__proto__` case has it, so there the part's name is the fault and not the framing.
 */
const multipart = (body: string, boundary = 'zz'): Options => ({
  raw: { contentType: `multipart/form-data; boundary=${boundary}`, body },
});
/**
 * Uses the stop still in status "assigned", while the three builders below use the one out for
 * delivery. A wrong body should be the request's one fault, not a stop in an unfitting status.
 */
const step = (ids: Ids) => `/api/driver-workflow/${ids.assigned}/accept`;
/**
 * Many cases aim at this same stop. If one of them were accepted and the stop moved on, later
 * cases could be refused for its new status and pass without testing their own fault.
 */
const complete = (ids: Ids) => `/api/driver-workflow/${ids.ready}/complete`;
/**
 * Cases for this route name their file part "photo" explicitly; those for `complete` leave the
 * name to the default of `form`.
 */
const photo = (ids: Ids) => `/api/driver-workflow/${ids.ready}/finalize-photo`;
const proposal = (ids: Ids) => `/api/driver-workflow/${ids.ready}/finalize-proposal`;
/**
 * nested(3) gives "[[[]]]". The brackets balance, so the text is valid JSON at any depth, and a
 * refusal must come from its depth, its size or the type of the value.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * 512 * 1024 opening brackets and as many closing ones make 1,048,576 bytes, 64 times the 16 KiB
 * of SIGN_IN_BODY_LIMIT. The cases expect 413 and not the nesting error, which shows that the size
 * is refused before the depth is looked at.
 */
const megabyteNested = nested(512 * 1024);
/**
 * The office sign-in cases send the server's own address as their Origin header, as a page served
 * from there would. The address is known only once the server runs, hence a function and not a
 * plain value.
 */
const officeOrigin = (ids: Ids): Options => ({
  ...json(megabyteNested),
  headers: { origin: ids.origin },
});
/**
 * Needed because the status alone proves little here. A user name that is an array of 17 levels
 * would get a 400 from `signIn` anyway, with "errorEnterCredentials", so without this text the
 * case would pass even if depth were not limited at all.
 */
const tooDeep = 'The JSON text is nested too deeply';
const nul = 'Text may not contain the NUL character';
/**
 * The text fields that completion cases start from; the photo is passed to `form` separately. A
 * case spoils one field by spreading these first and naming its own after them, as in {
 * ...completeFields, notes: 'left at the door\0' }, because the later key wins. One case sends
 * them unchanged as JSON, where the content type is the fault.
 */
const completeFields = {
  recipient_name: 'Hemin',
  notes: '',
  client_ref: '1',
  signature: pngDataUrl,
};

// Each request is wrong in one way; none may move a stop, store anything or answer 5xx.
const cases: Case[] = [
  // malformed JSON and bodies that are not objects
  ['login with cut-off JSON', 'POST', () => '/api/auth/login', json('{"username":'), 400],
  ['a step with cut-off JSON', 'POST', step, json('{"lat": 36.1,'), 400],
  [
    'a step with bytes that are not UTF-8',
    'POST',
    step,
    { raw: { contentType: 'application/json', body: Buffer.from([0x7b, 0xff, 0x7d]) } },
    400,
  ],
  ['a step with an array body', 'POST', step, json('[1, 2]'), 400],
  ['a step with a text body', 'POST', step, json('"accept"'), 400],
  ['the locale with cut-off JSON', 'PUT', () => '/api/auth/locale', json('{"locale"'), 400],
  ['a proposal with cut-off JSON', 'POST', proposal, json('{"items": ['), 400],
  // wrong types
  ['a step with a text latitude', 'POST', step, { json: { lat: '36.1', lng: 44 } }, 400],
  ['a step with a numeric device_ref', 'POST', step, { json: { device_ref: 7 } }, 400],
  [
    'an arrival with a numeric reason',
    'POST',
    (ids) => `/api/driver-workflow/${ids.assigned}/arrive`,
    { json: { override_reason: 5 } },
    400,
  ],
  ['the locale as a number', 'PUT', () => '/api/auth/locale', { json: { locale: 5 } }, 400],
  [
    'a push token as a number',
    'POST',
    () => '/api/push-tokens',
    { json: { token: 5, platform: 'android' } },
    400,
  ],
  [
    'a push removal with a list for a token',
    'DELETE',
    () => '/api/push-tokens',
    { json: { token: ['a'] } },
    400,
  ],
  [
    'a ping with text coordinates',
    'POST',
    () => '/api/driver-workflow/location/ping',
    { json: { lat: '36', lng: '44' } },
    400,
  ],
  [
    'a proposal whose items are text',
    'POST',
    proposal,
    { json: { items: 'all', notes: '', client_ref: 'b1' } },
    400,
  ],
  [
    'a proposal with a numeric client_ref',
    'POST',
    proposal,
    { json: { items: [], client_ref: 5 } },
    400,
  ],
  [
    'a proposal with a text quantity',
    'POST',
    proposal,
    { json: { items: [{ catalog_item_id: 1, qty: '2', type: 'sale' }], client_ref: 'b2' } },
    400,
  ],
  [
    'a proposal with numeric notes',
    'POST',
    proposal,
    {
      json: { items: [{ catalog_item_id: 1, qty: 1.0, type: 'sale' }], notes: 3, client_ref: 'b3' },
    },
    400,
  ],
  [
    'partial items that are an object',
    'POST',
    (ids) => `/api/driver-workflow/${ids.ready}/partial`,
    { form: form({ items: '{"item_id": 1}', client_ref: 'b4' }, [{ data: tinyJpeg }]) },
    400,
  ],
  // missing members
  [
    'login without a password',
    'POST',
    () => '/api/auth/login',
    { json: { username: 'driver1' } },
    400,
  ],
  ['the locale without "locale"', 'PUT', () => '/api/auth/locale', { json: {} }, 400],
  [
    'a push token without a platform',
    'POST',
    () => '/api/push-tokens',
    { json: { token: 'fcm' } },
    400,
  ],
  ['a push removal without a token', 'DELETE', () => '/api/push-tokens', { json: {} }, 400],
  [
    'a ping without a longitude',
    'POST',
    () => '/api/driver-workflow/location/ping',
    { json: { lat: 36.2 } },
    400,
  ],
  ['a step with a latitude only', 'POST', step, { json: { lat: 36.2 } }, 400],
  [
    'a completion without a recipient',
    'POST',
    complete,
    { form: form({ notes: '', client_ref: 'b5' }, [{ data: tinyJpeg }]) },
    400,
  ],
  [
    'a partial without items',
    'POST',
    (ids) => `/api/driver-workflow/${ids.ready}/partial`,
    { form: form({ client_ref: 'b6' }, [{ data: tinyJpeg }]) },
    400,
  ],
  [
    'a failure without a reason',
    'POST',
    (ids) => `/api/driver-workflow/${ids.ready}/fail`,
    { form: form({ notes: '', client_ref: 'b7' }) },
    400,
  ],
  ['a proposal without items', 'POST', proposal, { json: { notes: '', client_ref: 'b8' } }, 400],
  // numbers too big for their place
  ['a latitude beyond any double', 'POST', step, json('{"lat": 1e999, "lng": 44}'), 400],
  [
    'a latitude off the earth',
    'POST',
    () => '/api/driver-workflow/location/ping',
    { json: { lat: 91.5, lng: 44 } },
    400,
  ],
  [
    'an item id beyond safe integers',
    'POST',
    proposal,
    json('{"items": [{"item_id": 123456789012345678901234, "qty": 1.0, "type": "sale"}]}'),
    400,
  ],
  [
    'a quantity beyond any double',
    'POST',
    proposal,
    json('{"items": [{"catalog_item_id": 1, "qty": 1e400, "type": "sale"}]}'),
    400,
  ],
  [
    'a path id beyond safe integers',
    'GET',
    () => '/api/delivery-assignments/123456789012345678901234',
    {},
    400,
  ],
  [
    'a multipart latitude beyond any double',
    'POST',
    complete,
    { form: form({ ...completeFields, lat: '1e999', lng: '44' }, [{ data: tinyJpeg }]) },
    400,
  ],
  [
    'a partial quantity beyond any double',
    'POST',
    (ids) => `/api/driver-workflow/${ids.ready}/partial`,
    {
      form: form(
        {
          items: '[{"item_id": 1, "delivered_qty": 1e999, "undelivered_qty": 0}]',
          client_ref: 'b9',
        },
        [{ data: tinyJpeg }],
      ),
    },
    400,
  ],
  // uploads that are not JPEG photos
  [
    'a completion with a GIF named .jpg',
    'POST',
    complete,
    { form: form(completeFields, [{ data: Buffer.from('GIF89a....') }]) },
    400,
  ],
  [
    'a completion with an empty photo',
    'POST',
    complete,
    { form: form(completeFields, [{ data: Buffer.alloc(0) }]) },
    400,
  ],
  [
    'a proof photo that is a PNG',
    'POST',
    photo,
    { form: form({}, [{ name: 'photo', data: Buffer.from('\x89PNG\r\n\x1a\n....') }]) },
    400,
  ],
  [
    'a completion with a JPEG signature',
    'POST',
    complete,
    {
      form: form({ ...completeFields, signature: 'data:image/jpeg;base64,/9j/' }, [
        { data: tinyJpeg },
      ]),
    },
    400,
  ],
  [
    'a completion with four bytes that start like a JPEG',
    'POST',
    complete,
    { form: form(completeFields, [{ data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) }]) },
    400,
  ],
  [
    'a proof photo with an archive after its end (a polyglot)',
    'POST',
    photo,
    {
      form: form({}, [
        { name: 'photo', data: Buffer.concat([tinyJpeg, Buffer.from('PK\x03\x04<script>')]) },
      ]),
    },
    400,
  ],
  [
    'a completion with a "JPEG" of a frame header alone, 17 bytes',
    'POST',
    complete,
    {
      form: form(completeFields, [
        { data: Buffer.concat([jpegParts.soi, jpegParts.frame(1, 1), jpegParts.eoi]) },
      ]),
    },
    400,
    'Photos must be JPEG images',
  ],
  [
    'a proof photo of 30000 x 30000 pixels',
    'POST',
    photo,
    { form: form({}, [{ name: 'photo', data: jpegOfSize(30_000, 30_000) }]) },
    400,
    'Photos may have at most 50 megapixels',
  ],
  [
    'a completion whose signature is the PNG magic followed by HTML',
    'POST',
    complete,
    {
      form: form(
        {
          ...completeFields,
          signature:
            'data:image/png;base64,' +
            Buffer.concat([pngMagic, Buffer.from('<html><script>alert(1)</script>')]).toString(
              'base64',
            ),
        },
        [{ data: tinyJpeg }],
      ),
    },
    400,
    '"signature" must be a PNG data URL',
  ],
  // out of bounds
  [
    'a proposal with more than 200 lines',
    'POST',
    proposal,
    {
      json: {
        items: Array.from({ length: 201 }, () => ({ catalog_item_id: 1, qty: 1.0, type: 'sale' })),
        client_ref: 'b13',
      },
    },
    400,
  ],
  [
    'a proposal naming one product twice as a sale',
    'POST',
    proposal,
    {
      json: {
        items: [
          { catalog_item_id: 1, qty: 1.0, type: 'sale' },
          { catalog_item_id: 1, qty: 2.0, type: 'sale' },
        ],
        client_ref: 'b14',
      },
    },
    400,
  ],
  [
    'a proposal quantity of 1e308',
    'POST',
    proposal,
    json('{"items": [{"catalog_item_id": 1, "qty": 1e308, "type": "sale"}], "client_ref": "b15"}'),
    400,
  ],
  [
    'a proposal quantity of a million',
    'POST',
    proposal,
    { json: { items: [{ catalog_item_id: 1, qty: 1_000_000, type: 'sale' }], client_ref: 'b16' } },
    400,
  ],
  [
    'a partial quantity of a million',
    'POST',
    (ids) => `/api/driver-workflow/${ids.ready}/partial`,
    {
      form: form(
        {
          items: '[{"item_id": 1, "delivered_qty": 1000000, "undelivered_qty": 0}]',
          client_ref: 'b17',
        },
        [{ data: tinyJpeg }],
      ),
    },
    400,
  ],
  [
    'a locale of 45,000 letters',
    'PUT',
    () => '/api/auth/locale',
    { json: { locale: 'a'.repeat(45_000) } },
    400,
  ],
  [
    'a push token with a 45,000-letter locale',
    'POST',
    () => '/api/push-tokens',
    { json: { token: 'fcm', platform: 'android', locale: 'a'.repeat(45_000) } },
    400,
  ],
  [
    'a ping with an accuracy of 1e308 metres',
    'POST',
    () => '/api/driver-workflow/location/ping',
    { json: { lat: 36.2, lng: 44, accuracy: 1e308 } },
    400,
  ],
  [
    'a step with a device_ref of 10,000 letters',
    'POST',
    step,
    { json: { device_ref: 'x'.repeat(10_000) } },
    400,
  ],
  // wrong content types and garbled uploads
  [
    'a step sent as plain text',
    'POST',
    step,
    { raw: { contentType: 'text/plain', body: '{}' } },
    400,
  ],
  [
    'a step sent as XML',
    'POST',
    step,
    { raw: { contentType: 'application/xml', body: '<a/>' } },
    415,
  ],
  [
    'a step sent as a multipart upload',
    'POST',
    step,
    { form: form({ lat: '36.2', lng: '44.0' }) },
    415,
  ],
  ['a proposal sent as a multipart upload', 'POST', proposal, { form: form({ items: '[]' }) }, 415],
  ['a completion sent as JSON', 'POST', complete, { json: completeFields }, 415],
  [
    'a proof photo sent as raw JPEG bytes',
    'POST',
    photo,
    { raw: { contentType: 'image/jpeg', body: tinyJpeg } },
    415,
  ],
  [
    'a completion without a boundary',
    'POST',
    complete,
    { raw: { contentType: 'multipart/form-data', body: 'x' } },
    400,
  ],
  [
    'a completion cut off mid-part',
    'POST',
    complete,
    multipart('--zz\r\nContent-Disposition: form-data; name="notes"\r\n\r\nhalf'),
    400,
  ],
  [
    'a proof photo cut off mid-file',
    'POST',
    photo,
    multipart(
      '--zz\r\nContent-Disposition: form-data; name="photo"; filename="proof.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
    ),
    400,
  ],
  [
    'a completion with a part named __proto__',
    'POST',
    complete,
    multipart('--zz\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--zz--\r\n'),
    400,
  ],
  // bodies made to stall the event loop while they are parsed
  [
    'a sign-in of a megabyte of nested arrays',
    'POST',
    () => '/api/auth/login',
    json(megabyteNested),
    413,
    'The request body is too large',
  ],
  [
    'an office sign-in of a megabyte of nested arrays',
    'POST',
    () => '/office/api/session',
    officeOrigin,
    413,
    'The request body is too large',
  ],
  [
    'a sign-in nested deeper than any body',
    'POST',
    () => '/api/auth/login',
    json(`{"username": ${nested(17)}}`),
    400,
    tooDeep,
  ],
  [
    'a step nested deeper than any body',
    'POST',
    step,
    json(`{"lat": ${nested(40)}}`),
    400,
    tooDeep,
  ],
  [
    'partial items nested deeper than any body',
    'POST',
    (ids) => `/api/driver-workflow/${ids.ready}/partial`,
    { form: form({ items: nested(5000), client_ref: 'b18' }, [{ data: tinyJpeg }]) },
    400,
    tooDeep,
  ],
  // text with a NUL character, which PostgreSQL cannot store
  ['a step with a NUL in device_ref', 'POST', step, { json: { device_ref: 'phone\0' } }, 400, nul],
  [
    'a sign-in name with a NUL',
    'POST',
    () => '/api/auth/login',
    { json: { username: 'driver1\0', password: 'driver1234' } },
    400,
    nul,
  ],
  [
    'an office sign-in name with a NUL',
    'POST',
    () => '/office/api/session',
    (ids) => ({
      json: { username: 'office1\0', password: 'office1234' },
      headers: { origin: ids.origin },
    }),
    400,
    nul,
  ],
  [
    'a push token with a NUL',
    'POST',
    () => '/api/push-tokens',
    { json: { token: 'fcm\0', platform: 'android' } },
    400,
    nul,
  ],
  [
    'completion notes with a NUL',
    'POST',
    complete,
    { form: form({ ...completeFields, notes: 'left at the door\0' }, [{ data: tinyJpeg }]) },
    400,
    nul,
  ],
  // unknown ids, another driver's ids, ids that are not integers
  ['an unknown assignment', 'GET', () => '/api/delivery-assignments/987654', {}, 404],
  [
    'a step on an unknown assignment',
    'POST',
    () => '/api/driver-workflow/987654/accept',
    { json: {} },
    404,
  ],
  [
    'a completion of an unknown assignment',
    'POST',
    () => '/api/driver-workflow/987654/complete',
    { form: form(completeFields, [{ data: tinyJpeg }]) },
    404,
  ],
  [
    'a proof photo for an unknown assignment',
    'POST',
    () => '/api/driver-workflow/987654/finalize-photo',
    { form: form({}, [{ name: 'photo', data: tinyJpeg }]) },
    404,
  ],
  [
    'another driver’s assignment',
    'GET',
    (ids) => `/api/delivery-assignments/${ids.theirs}`,
    {},
    404,
  ],
  [
    'a completion of another driver’s stop',
    'POST',
    (ids) => `/api/driver-workflow/${ids.theirs}/complete`,
    { form: form(completeFields, [{ data: tinyJpeg }]) },
    404,
  ],
  [
    'a proposal for another driver’s stop',
    'POST',
    (ids) => `/api/driver-workflow/${ids.theirs}/finalize-proposal`,
    {
      json: {
        items: [{ catalog_item_id: 1, qty: 1.0, type: 'sale' }],
        notes: '',
        client_ref: 'b10',
      },
    },
    404,
  ],
  [
    'a proposal line naming another stop’s item',
    'POST',
    proposal,
    (ids) => ({
      json: { items: [{ item_id: ids.theirItem, qty: 1.0, type: 'sale' }], client_ref: 'b11' },
    }),
    400,
  ],
  [
    'a proposal citing an unknown product',
    'POST',
    proposal,
    {
      json: {
        items: [{ catalog_item_id: 987654, qty: 1.0, type: 'sale' }],
        notes: '',
        client_ref: 'b12',
      },
    },
    400,
  ],
  ['an id with a fraction', 'GET', () => '/api/delivery-assignments/1.5', {}, 400],
  ['a negative id', 'POST', () => '/api/driver-workflow/-3/accept', { json: {} }, 400],
  ['id zero', 'GET', () => '/api/delivery-assignments/0', {}, 400],
  [
    'a word for an id',
    'POST',
    () => '/api/driver-workflow/abc/complete',
    { form: form(completeFields, [{ data: tinyJpeg }]) },
    400,
  ],
  ['an id in exponent form', 'GET', () => '/api/delivery-assignments/1e3', {}, 400],
  ['an unknown status filter', 'GET', () => '/api/delivery-assignments/mine?status=lost', {}, 400],
  [
    'a repeated status filter',
    'GET',
    () => '/api/delivery-assignments/mine?status=assigned&status=delivered',
    {},
    400,
  ],
  [
    'an unknown route',
    'POST',
    (ids) => `/api/driver-workflow/${ids.ready}/teleport`,
    { json: {} },
    404,
  ],
];

// node:test runs the tests of a suite one after another unless told otherwise. The counting relies
// on that: no other case's request falls between the two counts of a test.
describe('bad requests', () => {
  let server: TestServer;
  let token: string;
  // Filled by the before hook. The body of `describe` runs earlier, when this is still undefined,
  // so it may be read only inside a test.
  let ids: Ids;
  // Reads all five totals in one statement, as one row that can be compared whole. It sees added
  // and removed rows, not values changed in place, such as a user's locale. A case for a route
  // that writes to another table needs that table added here.
  const counts = () =>
    server.db.get(
      `SELECT (SELECT COUNT(*) FROM status_events) AS steps, (SELECT COUNT(*) FROM outcomes) AS outcomes,
         (SELECT COUNT(*) FROM uploads) AS uploads, (SELECT COUNT(*) FROM location_pings) AS pings,
         (SELECT COUNT(*) FROM push_tokens) AS tokens`,
    );

  before(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ server, token } = await signedInServer());
    // This second token serves only to look up a stop of driver2. The cases themselves go out with
    // the first driver's token, which is what makes the stop a foreign one.
    const other = await server.login('driver2');
    // Has the same status as `ready`, so ownership is what sets the two apart. The cases expect
    // 404 for it, the same status as for an id that does not exist, so the status does not tell a
    // driver that the stop is there.
    const theirs = await firstInStatus(server, other, 'out_for_delivery');
    // Set once all lookups are done. `theirItem` needs driver2's stop to have at least one item;
    // with an empty list the hook throws and the suite fails. Its case sends that item id to the
    // driver's own stop and expects 400, not 404, because there the path is right and the body is
    // wrong.
    ids = {
      origin: server.url,
      ready: (await firstInStatus(server, token, 'out_for_delivery')).id,
      assigned: (await firstInStatus(server, token, 'assigned')).id,
      theirs: theirs.id,
      theirItem: (theirs.items as { id: number }[])[0].id,
    };
  });
  // Hands back the result of `close`, so the runner can wait until the server is down.
  after(() => server.close());

  // Registers one test per row before the hooks have run. That is why the title uses just the
  // literal name and status, while paths and options are worked out inside the test.
  for (const [name, method, path, options, status, error] of cases) {
    test(`${name} answers ${status} with an error text and changes nothing`, async () => {
      // Counted anew in every test, not once for the suite, so a case that does store something
      // fails alone and does not drag the following ones with it. The name hides the imported
      // `before` hook within this callback.
      const before = await counts();
      // Options that are functions can be called here because the ids are now known.
      const extra = typeof options === 'function' ? options(ids) : options;
      // The token goes with every case, so that a 401 for a missing session does not hide the
      // fault under test; the authentication hook skips the header on routes marked public.
      // `extra` is spread last, so a case that brought its own token would replace this one.
      const res = await server.request(method, path(ids), { token, ...extra });
      assert.equal(res.status, status);
      // Holds for every kind of refusal in the table, including an unknown route and an
      // unsupported content type. It also makes the cast to string below correct.
      assert.equal(typeof res.body.error, 'string');
      if (error !== undefined) assert.equal(res.body.error, error);
      // Matches a stack frame such as "at take (sign_in_limits.ts:97:5)": "at", some text, then a
      // .ts file with a line number.
      assert.ok(!/at .+\.ts:\d+/.test(res.body.error as string), 'no stack trace');
      // The strict comparison covers all five totals, so one additional row in a single table is
      // enough to fail, even when the status and the text were right.
      assert.deepEqual(await counts(), before);
    });
  }
});
