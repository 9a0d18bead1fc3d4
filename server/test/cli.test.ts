import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, run } from '../src/cli/prices.js';
import { DAY_MS } from '../src/storage/price_store.js';
import type { PriceStore } from '../src/storage/price_store.js';
import { openStore } from '../src/storage/open_store.js';
import { bearer, claims, makeApp, NOW, tempDir, unsignedToken } from './helpers.js';
import { scratchDatabase } from './pg_scratch.js';

// NOW is 2024-03-01 12:00 UTC
const TODAY = Math.floor(NOW.getTime() / DAY_MS);
const at = (day: number) => day * DAY_MS + (8 * 60 + 30) * 60_000;

const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop();
});

interface Fixture {
  dataDir: string;
  databaseUrl: string | null;
  /** the fixture's store, as the tool opens it */
  open(): Promise<PriceStore>;
  /** runs the tool with the fixture's store, the fixed clock and the fixture folder as cwd */
  cli(...argv: string[]): Promise<{ code: number; out: string; err: string }>;
  /** the same with these settings added */
  cliWith(env: Record<string, string>, ...argv: string[]): Promise<{ code: number; out: string; err: string }>;
  csv(name: string, text: string): string;
  /** [day, value] of each entry of the item, newest first */
  prices(itemId: number): Promise<[string, number][]>;
}

/**
 * category 3 with the dollar (6) and the euro (7), each priced yesterday only, and an
 * empty category 4; in a temp SQLite file, or a fresh PostgreSQL database with STORE=postgres
 */
async function makeFixture(): Promise<Fixture> {
  const dataDir = tempDir('narx-cli-');
  const scratch = process.env.STORE === 'postgres' ? await scratchDatabase() : null;
  if (scratch) drops.push(scratch.drop);
  const databaseUrl = scratch?.url ?? null;
  const open = () => openStore({ dataDir, databaseUrl });
  const store = await open();
  const made = at(TODAY - 30);
  await store.putCategory({ id: 3, text: 'دراو', image: '', createdAt: made, updatedAt: made });
  await store.putCategory({ id: 4, text: 'سووتەمەنی', image: '', createdAt: made, updatedAt: made });
  for (const [id, text] of [[6, 'دۆلاری ئەمریکی'], [7, 'یۆرۆ']] as const) {
    await store.putItem({
      id, categoryId: 3, text, unitName: 'دۆلار', valueFactor: 100, image: '',
      shouldShowFraction: true, createdAt: made, updatedAt: made,
    });
  }
  await store.addEntries([
    { itemId: 6, value: 148_000, createdAt: at(TODAY - 1) },
    { itemId: 7, value: 160_000, createdAt: at(TODAY - 1) },
  ]);
  await store.close();

  const fixture: Fixture = {
    dataDir,
    databaseUrl,
    open,
    cli: (...argv) => fixture.cliWith({}, ...argv),
    async cliWith(env, ...argv) {
      let out = '';
      let err = '';
      const code = await run(argv, {
        stdout: { write: (t: string) => (out += t) },
        stderr: { write: (t: string) => (err += t) },
        env: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env },
        now: () => NOW,
        cwd: dataDir,
      });
      return { code, out, err };
    },
    csv(name, text) {
      fs.writeFileSync(path.join(dataDir, name), text);
      return name;
    },
    async prices(itemId) {
      const s = await open();
      try {
        const list = await s.itemHistory(itemId, 3660, NOW);
        return list.map((e) => [new Date(e.createdAt).toISOString().slice(0, 10), e.value]);
      } finally {
        await s.close();
      }
    },
  };
  return fixture;
}

describe('prices list', () => {
  it("shows every category and item with ids and today's and yesterday's price", async () => {
    const f = await makeFixture();
    await f.cli('set', '6', '149000');
    const { code, out } = await f.cli('list');
    expect(code).toBe(EXIT_OK);
    expect(out).toContain('today is 2024-03-01');
    expect(out).toContain('category 3: دراو');
    expect(out).toMatch(/^\s+6\s+149000\s+148000\s+دۆلاری ئەمریکی \(100 دۆلار\)$/m);
    expect(out).toMatch(/^\s+7\s+-\s+160000\s+یۆرۆ/m);
    expect(out).toMatch(/category 4: سووتەمەنی\n\s+\(no items\)/);
  });
});

describe('prices set', () => {
  it("records today's price at 08:30 UTC", async () => {
    const f = await makeFixture();
    const { code, out } = await f.cli('set', '6', '149000');
    expect(code).toBe(EXIT_OK);
    expect(out).toContain('2024-03-01: 149000 dinar, added');
    const s = await f.open();
    expect((await s.entryOnDay(6, TODAY))?.createdAt).toBe(Date.parse('2024-03-01T08:30:00Z'));
    await s.close();
  });

  it('refuses a day that already has a price, and replaces it with --overwrite', async () => {
    const f = await makeFixture();
    const refused = await f.cli('set', '6', '147500', '--date', '2024-02-29');
    expect(refused.code).toBe(EXIT_REFUSED);
    expect(refused.err).toMatch(/already has a price for 2024-02-29 \(148000\).*--overwrite/);
    expect(await f.prices(6)).toEqual([['2024-02-29', 148_000]]);

    const replaced = await f.cli('set', '6', '147500', '--date=2024-02-29', '--overwrite');
    expect(replaced.code).toBe(EXIT_OK);
    expect(replaced.out).toContain('replaced 148000');
    expect(await f.prices(6)).toEqual([['2024-02-29', 147_500]]);
  });

  it('changes the ETag of the catalogue the app reads', async () => {
    const f = await makeFixture();
    const app = await makeApp({ dataDir: f.dataDir, databaseUrl: f.databaseUrl });
    try {
      const auth = bearer(unsignedToken(claims()));
      const before = await app.inject({ url: '/api/items', headers: auth });
      expect((await f.cli('set', '7', '161000', '--overwrite', '--date', '2024-02-29')).code).toBe(EXIT_OK);
      const after = await app.inject({ url: '/api/items', headers: { ...auth, 'if-none-match': before.headers.etag as string } });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      await app.close();
    }
  });
});

describe('the highest price taken', () => {
  it('is PRICE_MAX, for set and import alike, the ceiling itself included', async () => {
    const f = await makeFixture();
    const limit = { PRICE_MAX: '500000' };
    expect((await f.cliWith(limit, 'set', '6', '500000')).code).toBe(EXIT_OK);
    const over = await f.cliWith(limit, 'set', '7', '500001');
    expect(over.code).toBe(EXIT_REFUSED);
    expect(over.err).toContain('the highest price taken is 500000');
    const file = f.csv('big.csv', 'item_id,value\n7,500001\n');
    const imported = await f.cliWith(limit, 'import', file);
    expect(imported.code).toBe(EXIT_REFUSED);
    expect(imported.err).toContain('line 2: value 500001 is too large');
    expect((await f.prices(7)).map(([, v]) => v)).toEqual([160_000]);
    expect((await f.cliWith({ PRICE_MAX: 'lots' }, 'set', '7', '1')).code).toBe(EXIT_USAGE);
  });
});

describe('prices import', () => {
  it('records every row, dated by the row, by --date or today', async () => {
    const f = await makeFixture();
    const file = f.csv('prices.csv', '\uFEFFitem_id,value,date\r\n6,149000,\r\n7,161000,2024-02-28\r\n\r\n');
    const { code, out } = await f.cli('import', file);
    expect(code).toBe(EXIT_OK);
    expect(out).toContain('2 prices recorded (2 added, 0 replaced)');
    expect(await f.prices(6)).toEqual([['2024-03-01', 149_000], ['2024-02-29', 148_000]]);
    expect(await f.prices(7)).toEqual([['2024-02-29', 160_000], ['2024-02-28', 161_000]]);

    const dated = f.csv('dated.csv', 'value,item_id\n"150000","6"\n');
    expect((await f.cli('import', dated, '--date', '2024-02-20')).code).toBe(EXIT_OK);
    expect((await f.prices(6)).at(-1)).toEqual(['2024-02-20', 150_000]);
  });

  it('replaces existing days only with --overwrite, and says which', async () => {
    const f = await makeFixture();
    const file = f.csv('p.csv', 'item_id,value,date\n6,149000,2024-03-01\n6,147000,2024-02-29\n');
    const refused = await f.cli('import', file);
    expect(refused.code).toBe(EXIT_REFUSED);
    expect(refused.err).toContain('line 3: item 6 already has a price for 2024-02-29 (148000)');
    expect(await f.prices(6)).toEqual([['2024-02-29', 148_000]]);

    const done = await f.cli('import', file, '--overwrite');
    expect(done.code).toBe(EXIT_OK);
    expect(done.out).toContain('(1 added, 1 replaced)');
    expect(done.out).toContain('line 3: item 6 on 2024-02-29: replaced 148000 with 147000');
    expect(await f.prices(6)).toEqual([['2024-03-01', 149_000], ['2024-02-29', 147_000]]);
  });

  it.each([
    ['a bad value', '6,149000\n7,abc\n', 'line 3: value must be a whole number of dinar, got "abc"'],
    ['a negative value', '6,149000\n7,-5\n', 'line 3: value must not be negative'],
    ['a fraction', '6,149000\n7,160000.5\n', 'line 3: value must be a whole number'],
    ['an unknown item', '6,149000\n99,5\n', 'line 3: no item with id 99'],
    ['a missing field', '6,149000\n7\n', 'line 3: expected 2 fields'],
    ['an item twice', '6,149000\n7,1\n6,150000\n', 'line 4: item 6 on 2024-03-01 is already on line 2'],
  ])('changes nothing for %s and names its line', async (_what, rows, message) => {
    const f = await makeFixture();
    const { code, err } = await f.cli('import', f.csv('p.csv', `item_id,value\n${rows}`));
    expect(code).toBe(EXIT_REFUSED);
    expect(err).toContain(message);
    expect(err).toContain('nothing was imported');
    expect(await f.prices(6)).toEqual([['2024-02-29', 148_000]]);
    expect(await f.prices(7)).toEqual([['2024-02-29', 160_000]]);
  });

  it.each([
    ['an impossible date', '2024-02-30', '2024-02-30 is not a calendar date'],
    ['a date in another form', '01/03/2024', 'date must be written YYYY-MM-DD'],
    ['a future date', '2024-03-02', '2024-03-02 is in the future'],
  ])('refuses %s in a row', async (_what, date, message) => {
    const f = await makeFixture();
    const { code, err } = await f.cli('import', f.csv('p.csv', `item_id,value,date\n6,149000,${date}\n`));
    expect(code).toBe(EXIT_REFUSED);
    expect(err).toContain(`line 2: ${message}`);
    expect(await f.prices(6)).toEqual([['2024-02-29', 148_000]]);
  });

  it('lists every bad line in one go', async () => {
    const f = await makeFixture();
    const { err } = await f.cli('import', f.csv('p.csv', 'item_id,value\n6,x\n7,1\n0,5\n'), '--date', '2024-02-29');
    expect(err).toMatch(/3 problems.*\n\s+line 2: .*\n\s+line 3: item 7 already has a price.*\n\s+line 4: item_id must be a positive/);
  });

  it.each([
    ['an empty file', '', 'line 1: the file is empty'],
    ['a header alone', 'item_id,value\n', 'line 1: the file has a header but no prices'],
    ['an unknown column', 'item_id,value,price\n6,1,2\n', 'line 1: unknown column "price"'],
    ['no value column', 'item_id\n6\n', 'line 1: the header has no "value" column'],
    ['a doubled column', 'item_id,value,value\n6,1,2\n', 'line 1: column "value" appears twice'],
  ])('refuses %s', async (_what, text, message) => {
    const f = await makeFixture();
    const { code, err } = await f.cli('import', f.csv('p.csv', text));
    expect(code).toBe(EXIT_REFUSED);
    expect(err).toContain(message);
  });

  it('refuses a file that is not there', async () => {
    const f = await makeFixture();
    const { code, err } = await f.cli('import', 'missing.csv');
    expect(code).toBe(EXIT_REFUSED);
    expect(err).toContain('cannot read missing.csv: no such file');
  });
});

describe('prices add-category and add-item', () => {
  it('adds a category and an item under the next id, which can then be priced', async () => {
    const f = await makeFixture();
    expect((await f.cli('add-category', '--id', '5', '--text', 'کانزا', '--image', '/images/category-metal.svg')).code).toBe(EXIT_OK);
    const added = await f.cli('add-item', '--category', '5', '--text', 'زیو', '--unit', 'مسقاڵ', '--factor', '1', '--fraction');
    expect(added).toMatchObject({ code: EXIT_OK, out: 'item 8 (زیو) added to category 5\n' });
    expect((await f.cli('set', '8', '7500')).code).toBe(EXIT_OK);
    const s = await f.open();
    const [, , metal] = await s.listCatalogue(1);
    await s.close();
    expect(metal).toMatchObject({ id: 5, text: 'کانزا', image: '/images/category-metal.svg' });
    expect(metal!.items[0]).toMatchObject({
      id: 8, text: 'زیو', unitName: 'مسقاڵ', valueFactor: 1, shouldShowFraction: true,
      entries: [{ value: 7500 }], createdAt: NOW.getTime(),
    });
  });

  it('refuses a category id that is taken, keeping the category', async () => {
    const f = await makeFixture();
    const { code, err } = await f.cli('add-category', '--id', '3', '--text', 'x');
    expect(code).toBe(EXIT_REFUSED);
    expect(err).toContain('Category 3 already exists');
    expect((await f.cli('list')).out).toContain('category 3: دراو');
  });
});

describe('invalid command lines', () => {
  it.each([
    [[], EXIT_USAGE, 'no command given'],
    [['publish'], EXIT_USAGE, 'unknown command "publish"'],
    [['list', '--all'], EXIT_USAGE, 'list: unknown option --all'],
    [['set', '6'], EXIT_USAGE, 'set: missing <value>'],
    [['set', '6', '1', '2'], EXIT_USAGE, 'set: unexpected argument "2"'],
    [['set', '6', '1', '--date'], EXIT_USAGE, 'set: --date needs a value'],
    [['set', '6', '1', '--overwrite', '--overwrite'], EXIT_USAGE, '--overwrite is given twice'],
    [['set', '6', '1', '--overwrite=yes'], EXIT_USAGE, '--overwrite takes no value'],
    [['set', '6', '1', '--constructor'], EXIT_USAGE, 'unknown option --constructor'],
    [['set', '6', '1', '--date', '--overwrite'], EXIT_USAGE, 'set: --date needs a value'],
    [['set', '6', '1', '--date=2024-02-29', '--date', '2024-02-28'], EXIT_USAGE, 'set: --date is given twice'],
    [['add-category', '--id', '9', '--text', 'x', '--bogus=1'], EXIT_USAGE, 'add-category: unknown option --bogus'],
    [['set', '6', '1', '--date', '-5'], EXIT_REFUSED, 'date must be written YYYY-MM-DD, got "-5"'],
    [['set', '-6', '1'], EXIT_REFUSED, 'itemId must be a positive whole number, got "-6"'],
    [['set', '--', '6', '--overwrite'], EXIT_REFUSED, 'value must be a whole number of dinar, got "--overwrite"'],
    [['set', '99', '1'], EXIT_REFUSED, 'no item with id 99'],
    [['set', 'six', '1'], EXIT_REFUSED, 'itemId must be a positive whole number, got "six"'],
    [['set', '6', '1.5'], EXIT_REFUSED, 'value must be a whole number of dinar'],
    [['set', '6', '-1'], EXIT_REFUSED, 'value must not be negative'],
    [['set', '6', '0'], EXIT_REFUSED, 'value must be more than 0'],
    [['set', '6', '99999999999999999999'], EXIT_REFUSED, 'is too large'],
    [['set', '6', '9007199254740991'], EXIT_REFUSED, 'value 9007199254740991 is too large (the highest price taken is 1000000000000)'],
    [['set', '6', '1000000000001'], EXIT_REFUSED, 'is too large (the highest price taken is 1000000000000)'],
    [['set', '6', '1', '--date', '2024-13-01'], EXIT_REFUSED, 'not a calendar date'],
    [['set', '6', '1', '--date', '2024-3-1'], EXIT_REFUSED, 'date must be written YYYY-MM-DD'],
    [['set', '6', '1', '--date', '2099-01-01'], EXIT_REFUSED, 'is in the future'],
    [['import'], EXIT_USAGE, 'import: missing <file.csv>'],
    [['add-category', '--text', 'x'], EXIT_USAGE, 'add-category: --id is required'],
    [['add-category', '--id', '9', '--text', '  '], EXIT_REFUSED, 'text is empty'],
    [['add-category', '--id', '9', '--text', 'x', '--image', 'javascript:alert(1)'], EXIT_REFUSED, 'image must be a path'],
    [['add-category', '--id', '9', '--text', 'x', '--image', '/images/../../etc/passwd'], EXIT_REFUSED, 'climbs out'],
    [['add-item', '--category', '3', '--text', 'x', '--unit', 'u'], EXIT_USAGE, '--factor is required'],
    [['add-item', '--category', '3', '--text', 'x', '--unit', 'u', '--factor', '0'], EXIT_REFUSED, 'factor must be more than 0'],
    [['add-item', '--category', '3', '--text', 'x', '--unit', 'u', '--factor', '1e3'], EXIT_REFUSED, 'factor must be a positive number'],
    [['add-item', '--category', '8', '--text', 'x', '--unit', 'u', '--factor', '1'], EXIT_REFUSED, 'No category with id 8'],
  ])('%j exits %i with "%s" and changes nothing', async (argv, exit, message) => {
    const f = await makeFixture();
    const { code, out, err } = await f.cli(...argv);
    expect(code).toBe(exit);
    expect(err).toContain(message);
    expect(out).toBe('');
    const s = await f.open();
    const catalogue = await s.listCatalogue(5);
    await s.close();
    expect(catalogue.map((c) => [c.id, c.items.map((i) => [i.id, i.entries.map((e) => e.value)])])).toEqual([
      [3, [[6, [148_000]], [7, [160_000]]]],
      [4, []],
    ]);
  });

  it('prints the commands for help', async () => {
    const f = await makeFixture();
    const { code, out } = await f.cli('help');
    expect(code).toBe(EXIT_OK);
    expect(out).toMatch(/^usage: npm run prices/);
  });

  it('refuses a DATABASE_URL that is not one, without echoing it', async () => {
    let err = '';
    const code = await run(['list'], {
      stdout: { write: () => undefined },
      stderr: { write: (t: string) => (err += t) },
      env: { DATABASE_URL: 'mysql://admin:s3cret@db/prices' },
    });
    expect(code).toBe(EXIT_USAGE);
    expect(err).toContain('DATABASE_URL must be a postgres://');
    expect(err).not.toContain('s3cret');
  });
});
