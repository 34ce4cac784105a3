// Importing a day of orders from a file: every row's problem is named by row and column,
// nothing is stored until the whole file is clean, and then the stops go in together.
// Runs on SQLite and, under npm test, again on PostgreSQL.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { addDays, localDate } from './domain/local_date.ts';
import { OfficeClient } from './test_support/office_client.ts';
import { startTestServer, type TestServer } from './test_support/test_server.ts';

type Row = Record<string, unknown>;

/**
 * Sixteen columns, and the rows below fill them by position: a blank cell still needs its comma.
 * In a worksheet latitude is column F and quantity column N.
 */
const header =
  'document_number,customer,phone,address,city,latitude,longitude,instructions,order_number,driver,amount_to_collect,confirmation_code,product,quantity,price,line_type';
const rice = 'Basmati Rice 5 kg · برنجی بەسمەتی';
const oil = 'Sunflower Oil 1.8 L · ڕۆنی گوڵەبەڕۆژە';
const crumbs = 'Bread Crumbs 500 g · نانی هاڕاو'; // taken out of the catalogue

/** A clean two-stop file: three lines for driver2's customer, one for a stop without a driver. */
const cleanRows = [
  `SO-1,Rawand Market,+9647501112233,Gulan Street 4,Erbil,36.2001,44.0102,Back door,501,driver2,,,${rice},2,,`,
  `SO-1,,,,,,,,,,,,${oil},3,4000,sale`,
  `SO-1,Rawand Market,,,,36.2001,44.0102,,,,,,${oil},1,,return`,
  `SO-2,"Hawler Bakery, Ankawa",,,Erbil,36.2301,43.9902,,,,5000,4821,${rice},1,,`,
];
/**
 * Called without rows it gives the header line alone. The header is row 1, so the first data row
 * is reported as row 2.
 */
const csv = (...rows: string[]) => [header, ...rows].join('\n') + '\n';

/**
 * An empty `column` marks a problem of the whole row or file, such as a broken quote or a file
 * without rows.
 */
interface Problem {
  row: number;
  column: string;
  problem: string;
}

/**
 * The order of `problems` counts, as the lists are compared whole. They go by row, but within a
 * row not always by column: `confirmation_code` is expected before `driver`, though it stands
 * after it in the header.
 */
const cases: { name: string; file: string; problems: Problem[] }[] = [
  {
    name: 'an unknown product and one out of the catalogue',
    file: csv(
      cleanRows[0],
      `SO-1,,,,,,,,,,,,Camel Milk 1 L,1,,`,
      `SO-2,Dana,,,,36.1,44.1,,,,,,${crumbs},1,,`,
    ),
    problems: [
      { row: 3, column: 'product', problem: 'unknownProduct' },
      { row: 4, column: 'product', problem: 'inactiveProduct' },
    ],
  },
  {
    name: 'numbers that are not numbers, or out of their range',
    file: csv(
      `SO-1,Dana,,,,36.1,44.1,,12a,,,,${rice},two,,`,
      `SO-2,Dana,,,,91,44.1,,,,-5,,${rice},0,1.5,`,
    ),
    problems: [
      { row: 2, column: 'order_number', problem: 'badNumber' },
      { row: 2, column: 'quantity', problem: 'badNumber' },
      { row: 3, column: 'latitude', problem: 'outOfRange' },
      { row: 3, column: 'amount_to_collect', problem: 'outOfRange' },
      { row: 3, column: 'quantity', problem: 'outOfRange' },
      { row: 3, column: 'price', problem: 'badNumber' },
    ],
  },
  {
    name: 'a missing coordinate, customer, product and quantity',
    file: csv(`SO-1,Dana,,,,,44.1,,,,,,${rice},1,,`, `SO-2,,,,,36.1,44.1,,,,,,,,,`),
    problems: [
      { row: 2, column: 'latitude', problem: 'missingCoordinate' },
      { row: 3, column: 'customer', problem: 'missingValue' },
      { row: 3, column: 'product', problem: 'missingValue' },
      { row: 3, column: 'quantity', problem: 'missingValue' },
    ],
  },
  {
    name: 'an unknown driver, a bad code and a bad line type',
    file: csv(`SO-1,Dana,,,,36.1,44.1,,,driver9,,48,${rice},1,,gift`),
    problems: [
      { row: 2, column: 'confirmation_code', problem: 'badCode' },
      { row: 2, column: 'driver', problem: 'unknownDriver' },
      { row: 2, column: 'line_type', problem: 'badLineType' },
    ],
  },
  {
    name: "a later row contradicting its stop's first row",
    file: csv(cleanRows[0], `SO-1,Other Market,,,,36.2001,44.0103,,,,,,${oil},1,,`),
    problems: [
      { row: 3, column: 'customer', problem: 'differsInStop' },
      { row: 3, column: 'longitude', problem: 'differsInStop' },
    ],
  },
  {
    name: 'a row without a document number, and a broken quote',
    file: csv(`,Dana,,,,36.1,44.1,,,,,,${rice},1,,`, `SO-3,"Dana,,,,36.1,44.1,,,,,,${rice},1,,`),
    problems: [
      { row: 2, column: 'document_number', problem: 'missingValue' },
      { row: 3, column: '', problem: 'badQuotes' },
    ],
  },
  {
    name: 'a header without a required column, with an unknown and a repeated one',
    file: 'document_number,customer,latitude,longitude,product,colour,customer\nSO-1,Dana,36.1,44.1,1,red,Dana\n',
    problems: [
      { row: 1, column: 'colour', problem: 'unknownColumn' },
      { row: 1, column: 'customer', problem: 'duplicateColumn' },
      { row: 1, column: 'quantity', problem: 'missingColumn' },
    ],
  },
  {
    name: 'a header and nothing else',
    file: csv(),
    problems: [{ row: 1, column: '', problem: 'noRows' }],
  },
  {
    name: 'a file that is not UTF-8 text',
    file: Buffer.from([...Buffer.from(`${header}\nSO-1,`), 0xc7, 0xe1, 0x0a]).toString('latin1'),
    problems: [{ row: 1, column: '', problem: 'notUtf8' }],
  },
];

describe('importing a day of stops', () => {
  // One server serves all the tests below, so stops stored by one are there for the next. The
  // problem cases need the day still empty and must run before the clean import fills it.
  let server: TestServer;
  // A function, since `server` is set only in `before`; each call gives a client that is not
  // signed in yet.
  const office = () => new OfficeClient(server);
  let client: OfficeClient;
  // Worked out once, so every test means the same day. The clean import fills this day and the
  // next; later tests take the days 5 and 7 after it.
  const date = addDays(localDate(new Date()), 1);
  const importPath = (dryRun: boolean, day = date) =>
    `/office/api/stops/import?date=${day}${dryRun ? '&dry_run=1' : ''}`;
  const dayStops = async (day = date): Promise<Row[]> =>
    (await client.call('GET', `/office/api/stops?date=${day}`)).body.stops as Row[];

  before(async () => {
    server = await startTestServer();
    client = office();
    await client.signIn();
  });
  after(() => server.close());

  for (const { name, file, problems } of cases) {
    test(`the preview names ${name}; nothing is stored, nor by the import itself`, async () => {
      // The case that is not UTF-8 keeps one character per byte, and latin1 turns it back into
      // those bytes. Sent as a string, 0xC7 would be encoded as the valid pair C3 87 and the
      // problem would be gone.
      const body = name.includes('UTF-8') ? Buffer.from(file, 'latin1') : file;
      const preview = await client.upload(importPath(true), body);
      // A preview that finds problems is still a successful request: 200 with `ok` false. The
      // import itself answers 422 for the same file.
      assert.equal(preview.status, 200);
      assert.equal(preview.body.ok, false);
      // Reduced to three fields because a problem can also carry the cell's `value`, which has its
      // own test.
      assert.deepEqual(
        (preview.body.problems as Problem[]).map(({ row, column, problem }) => ({
          row,
          column,
          problem,
        })),
        problems,
      );
      const real = await client.upload(importPath(false), body);
      assert.equal(real.status, 422);
      assert.equal(real.body.error, 'errorImportProblems');
      // Compared in full this time, `value` included: preview and import must report the same.
      assert.deepEqual(real.body.problems, preview.body.problems);
      assert.deepEqual(await dayStops(), []);
    });
  }

  test('a problem names what the cell held, for the office to find it', async () => {
    const res = await client.upload(
      importPath(true),
      csv(`SO-1,Dana,,,,36.1,44.1,,,,,,Camel Milk,1,,`),
    );
    assert.deepEqual(res.body.problems, [
      { row: 2, column: 'product', problem: 'unknownProduct', value: 'Camel Milk' },
    ]);
  });

  test('a clean file: the preview stores nothing, the import stores its stops at once', async () => {
    const preview = await client.upload(importPath(true), csv(...cleanRows));
    assert.deepEqual(preview.body, {
      ok: true,
      dryRun: true,
      stops: 2,
      lines: 4,
      problems: [],
      moreProblems: 0,
    });
    assert.deepEqual(await dayStops(), []);

    const res = await client.upload(importPath(false), csv(...cleanRows));
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.stops, 2);
    const day = await dayStops();
    // The day's reply also lists the drivers, which `dayStops` leaves out; they turn the file's
    // username into the id stored on the stop.
    const drivers = (await client.call('GET', `/office/api/stops?date=${date}`)).body
      .drivers as Row[];
    const driver2 = drivers.find((d) => d.username === 'driver2')!;
    const [withDriver, waiting] = [
      day.find((s) => s.docno === 'SO-1')!,
      day.find((s) => s.docno === 'SO-2')!,
    ];
    assert.equal(withDriver.driverId, driver2.id);
    assert.equal(withDriver.sequence, 1);
    assert.equal(withDriver.customer, 'Rawand Market');
    assert.equal(withDriver.orderNo, 501);
    assert.equal(withDriver.instructions, 'Back door');
    // Lines keep the file's order. The rice row has no price and gets 14000, so 2 come to 28000;
    // the oil row's own 4000 gives 12000 for 3; the return counts 0. Together that is the 40000
    // due.
    assert.deepEqual(
      (withDriver.lines as Row[]).map((l) => [l.description, l.type, l.qty, l.price, l.total]),
      [
        [rice, 'sale', 2, 14000, 28000],
        [oil, 'sale', 3, 4000, 12000],
        [oil, 'return', 1, 0, 0],
      ],
    );
    // Without an amount, the driver collects what was sold.
    assert.equal(withDriver.amountDue, 40000);
    // The code is asked for only where the file gave one: SO-1 left the cell blank, SO-2 holds
    // 4821.
    assert.equal(withDriver.requireCode, false);
    assert.equal(waiting.driverId, null);
    assert.equal(waiting.customer, 'Hawler Bakery, Ankawa');
    // An amount in the file wins over the sum of the lines, which would be 14000 for one rice.
    assert.equal(waiting.amountDue, 5000);
    assert.equal(waiting.requireCode, true);

    // The same file again: its document numbers are that day's stops already.
    const again = await client.upload(importPath(true), csv(...cleanRows));
    // A taken number is reported once for each stop, at its first row: SO-1 covers rows 2 to 4 and
    // SO-2 is row 5.
    assert.deepEqual(
      (again.body.problems as Problem[]).map((p) => [p.row, p.column, p.problem]),
      [
        [2, 'document_number', 'documentTaken'],
        [5, 'document_number', 'documentTaken'],
      ],
    );
    // Another day takes them.
    const otherDay = addDays(date, 1);
    assert.equal((await client.upload(importPath(false, otherDay), csv(...cleanRows))).status, 200);
    assert.equal((await dayStops(otherDay)).length, 2);
  });

  test('headers in any case and spacing, semicolons, a BOM and Eastern Arabic digits', async () => {
    const day = addDays(date, 5);
    const file =
      '\uFEFFDocument Number;Customer;Latitude;Longitude;Product;Quantity;Price\r\n' +
      `KU-1;کۆگای شار;٣٦٫١٩;٤٤٫٠١;${rice};٢;١٣٥٠٠\r\n`;
    const res = await client.upload(importPath(false, day), file);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const [stop] = await dayStops(day);
    assert.equal(stop.customer, 'کۆگای شار');
    // The file's decimal mark is the Arabic one, not a point or a comma, and has to be read as
    // such along with the digits.
    assert.equal(stop.latitude, 36.19);
    assert.deepEqual(
      (stop.lines as Row[]).map((l) => [l.qty, l.price, l.total]),
      [[2, 13500, 27000]],
    );
  });

  test('an XLSX workbook reads as the CSV does: numbers, formulas and all', async () => {
    const day = addDays(date, 7);
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Orders');
    sheet.addRow(header.split(','));
    // The pattern keeps a quoted cell with a comma in one piece, as in "Hawler Bakery, Ankawa". A
    // row ending in a line type yields an extra empty match at its end, which the slice to 16
    // drops.
    for (const line of cleanRows) {
      // Spreadsheet cells hold numbers as numbers: the coordinates and quantities here.
      const cells = line
        .match(/("[^"]*"|[^,]*)(,|$)/g)!
        .slice(0, 16)
        .map((c) => c.replace(/,$/, '').replace(/^"|"$/g, ''));
      // The phone number stays text because its plus sign does not fit the pattern; the order
      // number, the amount and the code become numbers.
      sheet.addRow(
        cells.map((c) => (/^-?\d+(\.\d+)?$/.test(c) && !c.startsWith('+') ? Number(c) : c)),
      );
    }
    // A quantity worked out by a formula counts by its result.
    sheet.getCell('N2').value = { formula: '1+1', result: 2 };
    // F2 is the first stop's latitude: shown as 36.2, while the check below wants 36.2001.
    sheet.getCell('F2').numFmt = '0.0'; // shown rounded, read whole
    const file = Buffer.from(await book.xlsx.writeBuffer());
    const preview = await client.upload(
      importPath(true, day),
      file,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    assert.equal(preview.body.ok, true, JSON.stringify(preview.body));
    assert.equal(preview.body.stops, 2);
    // The same bytes under a general content type, so a workbook must be known by more than the
    // type it is sent with.
    assert.equal(
      (await client.upload(importPath(false, day), file, 'application/octet-stream')).status,
      200,
    );
    const stops = await dayStops(day);
    const first = stops.find((s) => s.docno === 'SO-1')!;
    assert.equal(first.latitude, 36.2001);
    assert.equal((first.lines as Row[])[0].qty, 2);

    // A workbook is a ZIP archive with its directory at the end, so the first 200 bytes start like
    // one but cannot be opened.
    const broken = await client.upload(
      importPath(true, day),
      Buffer.concat([file.subarray(0, 200)]),
      'application/octet-stream',
    );
    assert.deepEqual(broken.body.problems, [{ row: 1, column: '', problem: 'notSpreadsheet' }]);
  });

  test('the import is the office’s: a signed-out page, a missing change token, a bad day', async () => {
    const anonymous = office();
    assert.equal((await anonymous.upload(importPath(true), csv(...cleanRows))).status, 401);
    const noToken = office();
    await noToken.signIn();
    // The client leaves the token header out when this is empty, while the session cookie still
    // goes along: hence 403 and not 401.
    noToken.csrf = '';
    assert.equal((await noToken.upload(importPath(true), csv(...cleanRows))).status, 403);
    // The first has the form of a date but names no real day; the second lacks even the form.
    for (const bad of ['2026-02-30', 'tomorrow']) {
      const res = await client.upload(
        `/office/api/stops/import?date=${bad}&dry_run=1`,
        csv(...cleanRows),
      );
      assert.equal(res.status, 400, bad);
      assert.equal(typeof res.body.error, 'string');
    }
    // `call` sends JSON, which the import must turn down even from a signed-in office.
    const json = await client.call('POST', importPath(true), { rows: [] });
    assert.equal(json.status, 400);
  });
});
