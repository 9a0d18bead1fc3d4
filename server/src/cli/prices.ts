import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { ConfigError, loadConfig } from '../config.js';
import { openStore } from '../storage/open_store.js';
import type { PricePublication, PriceStore, PublishedPrice } from '../storage/price_store.js';
import { PriceStoreError } from '../storage/price_store.js';
import { StoreOpenError } from '../storage/store_faults.js';
import type { CommandShape, ParsedArgs } from './args.js';
import { UsageError, parseArgs } from './args.js';
import type { RowProblem } from './csv.js';
import { readPriceCsv } from './csv.js';
import {
  FieldError,
  dayOf,
  dayText,
  entryTime,
  parseDate,
  parseFactor,
  parseId,
  parseImage,
  parseText,
  parseValue,
} from './fields.js';

export interface Output {
  write(text: string): unknown;
}

export interface CliIo {
  stdout: Output;
  stderr: Output;
  /** settings (DATA_DIR, DATABASE_URL) and INIT_CWD; process.env when absent */
  env?: Record<string, string | undefined>;
  now?: () => Date;
  /** where relative file names are looked up when INIT_CWD is not set */
  cwd?: string;
}

export const EXIT_OK = 0;
/** the input was read but refused: bad values, conflicts, unknown ids */
export const EXIT_REFUSED = 1;
/** the command line itself was wrong */
export const EXIT_USAGE = 2;

const MAX_FILE_BYTES = 5 * 1024 * 1024;
const MAX_PROBLEMS_SHOWN = 20;

export const USAGE = `usage: npm run prices -- <command> [options]

  list                                   categories and items with today's and yesterday's price
  set <itemId> <value> [--date YYYY-MM-DD] [--overwrite]
                                         record one price (whole dinar) for today or the given day
  import <file.csv> [--date YYYY-MM-DD] [--overwrite]
                                         record many prices at once: all of them or none; the file has
                                         a header item_id,value (and optionally date)
  add-category --id N --text T [--image URL]
  add-item --category N --text T --unit U --factor F [--image URL] [--fraction]
  help                                   this text

Days are UTC days; a price is recorded at 08:30 UTC of its day. A day that already has a
price for an item is refused unless --overwrite is given.
The store is the server's: PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in DATA_DIR.
`;

const SHAPES = {
  list: { positionals: [], flags: {} },
  set: { positionals: ['itemId', 'value'], flags: { date: true, overwrite: false } },
  import: { positionals: ['file.csv'], flags: { date: true, overwrite: false } },
  'add-category': { positionals: [], flags: { id: true, text: true, image: true } },
  'add-item': {
    positionals: [],
    flags: { category: true, text: true, unit: true, factor: true, image: true, fraction: false },
  },
} as const satisfies Record<string, CommandShape>;

type Command = keyof typeof SHAPES;

/** a refusal with its message; nothing was stored */
class Refused extends Error {}

interface Context {
  store: PriceStore;
  io: CliIo;
  now: Date;
  today: number;
  args: ParsedArgs;
  /** PRICE_MAX */
  priceMax: number;
}

function required(args: ParsedArgs, command: string, flag: string): string {
  const v = args.values[flag];
  if (v === undefined) throw new UsageError(`${command}: --${flag} is required`);
  return v;
}

function field<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof FieldError) throw new Refused(e.message);
    throw e;
  }
}

function refusal(e: PriceStoreError): Refused {
  return new Refused(e.code === 'price-exists' ? `${e.message}; pass --overwrite to replace it` : e.message);
}

function describe(p: PublishedPrice): string {
  return p.replaced === null ? 'added' : p.replaced === p.value ? 'unchanged' : `replaced ${p.replaced}`;
}

function pad(text: string | number, width: number): string {
  return String(text).padStart(width);
}

async function list({ store, io, today }: Context): Promise<void> {
  const catalogue = await store.listCatalogue(0);
  if (catalogue.length === 0) {
    io.stdout.write('The store holds no categories yet (add one with add-category).\n');
    return;
  }
  io.stdout.write(`today is ${dayText(today)} (UTC); prices in dinar for the quantity shown\n`);
  for (const c of catalogue) {
    io.stdout.write(`\ncategory ${c.id}: ${c.text}\n`);
    if (c.items.length === 0) {
      io.stdout.write('  (no items)\n');
      continue;
    }
    io.stdout.write(`${pad('id', 6)}  ${pad('today', 12)}  ${pad('yesterday', 12)}  item\n`);
    for (const item of c.items) {
      const [now, before] = await Promise.all([store.entryOnDay(item.id, today), store.entryOnDay(item.id, today - 1)]);
      // names go last: right-to-left text would throw the number columns out of line
      io.stdout.write(
        `${pad(item.id, 6)}  ${pad(now?.value ?? '-', 12)}  ${pad(before?.value ?? '-', 12)}  ${item.text} (${item.valueFactor} ${item.unitName})\n`,
      );
    }
  }
}

async function setPrice({ store, io, today, args, priceMax }: Context): Promise<void> {
  const itemId = field(() => parseId(args.positionals.itemId!, 'itemId'));
  const value = field(() => parseValue(args.positionals.value!, priceMax));
  const day = args.values.date === undefined ? today : field(() => parseDate(args.values.date!, today));
  const item = await store.getItem(itemId);
  if (item === null) throw new Refused(`no item with id ${itemId} (see the ids with: npm run prices -- list)`);
  const [done] = await publish(store, [{ itemId, value, at: entryTime(day), overwrite: args.switches.has('overwrite') }]);
  io.stdout.write(`${item.text} (item ${itemId}) on ${dayText(day)}: ${value} dinar, ${describe(done!)}\n`);
}

async function publish(store: PriceStore, list: PricePublication[], lines?: number[]): Promise<PublishedPrice[]> {
  try {
    return await store.publishPrices(list);
  } catch (e) {
    if (!(e instanceof PriceStoreError)) throw e;
    const r = refusal(e);
    if (lines && e.index !== undefined) throw new Refused(`line ${lines[e.index]}: ${r.message}; nothing was imported`);
    throw r;
  }
}

function problemsText(file: string, problems: RowProblem[]): string {
  const shown = problems.slice(0, MAX_PROBLEMS_SHOWN).map((p) => `  line ${p.line}: ${p.message}`);
  if (problems.length > MAX_PROBLEMS_SHOWN) shown.push(`  … and ${problems.length - MAX_PROBLEMS_SHOWN} more`);
  return `${file}: ${problems.length === 1 ? 'a problem' : `${problems.length} problems`}, nothing was imported\n${shown.join('\n')}`;
}

async function importFile({ store, io, today, args, priceMax }: Context, baseDir: string): Promise<void> {
  const name = args.positionals['file.csv']!;
  const file = path.resolve(baseDir, name);
  const defaultDay = args.values.date === undefined ? today : field(() => parseDate(args.values.date!, today));
  const overwrite = args.switches.has('overwrite');
  let text: string;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new Refused(`${name} is not a file`);
    if (stat.size > MAX_FILE_BYTES) throw new Refused(`${name} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB`);
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if (e instanceof Refused) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EACCES' ? 'permission denied' : (e as Error).message;
    throw new Refused(`cannot read ${name}: ${why}`);
  }
  const parsed = readPriceCsv(text, defaultDay, today, priceMax);

  // checked here to report every unknown id and taken day at once; the store checks
  // again inside its transaction, where it counts
  const problems: RowProblem[] = [...parsed.problems];
  const known = new Map<number, boolean>();
  for (const row of parsed.rows) {
    if (!known.has(row.itemId)) known.set(row.itemId, (await store.getItem(row.itemId)) !== null);
    if (!known.get(row.itemId)) {
      problems.push({ line: row.line, message: `no item with id ${row.itemId}` });
      continue;
    }
    if (!overwrite) {
      const existing = await store.entryOnDay(row.itemId, row.day);
      if (existing) {
        problems.push({
          line: row.line,
          message: `item ${row.itemId} already has a price for ${dayText(row.day)} (${existing.value}); pass --overwrite to replace it`,
        });
      }
    }
  }
  if (problems.length > 0) throw new Refused(problemsText(name, problems.sort((a, b) => a.line - b.line)));

  const done = await publish(
    store,
    parsed.rows.map((r) => ({ itemId: r.itemId, value: r.value, at: entryTime(r.day), overwrite })),
    parsed.rows.map((r) => r.line),
  );
  const replaced = done.filter((d) => d.replaced !== null).length;
  io.stdout.write(`${name}: ${done.length} price${done.length === 1 ? '' : 's'} recorded (${done.length - replaced} added, ${replaced} replaced)\n`);
  done.forEach((d, i) => {
    if (d.replaced !== null) {
      io.stdout.write(`  line ${parsed.rows[i]!.line}: item ${d.itemId} on ${dayText(parsed.rows[i]!.day)}: ${describe(d)} with ${d.value}\n`);
    }
  });
}

async function addCategory({ store, io, now, args }: Context): Promise<void> {
  const id = field(() => parseId(required(args, 'add-category', 'id'), 'id'));
  const text = field(() => parseText(required(args, 'add-category', 'text'), 'text'));
  const image = field(() => parseImage(args.values.image ?? ''));
  const t = now.getTime();
  try {
    await store.createCategory({ id, text, image, createdAt: t, updatedAt: t });
  } catch (e) {
    if (e instanceof PriceStoreError) throw refusal(e);
    throw e;
  }
  io.stdout.write(`category ${id} (${text}) added\n`);
}

async function addItem({ store, io, now, args }: Context): Promise<void> {
  const categoryId = field(() => parseId(required(args, 'add-item', 'category'), 'category'));
  const text = field(() => parseText(required(args, 'add-item', 'text'), 'text'));
  const unitName = field(() => parseText(required(args, 'add-item', 'unit'), 'unit', 60));
  const valueFactor = field(() => parseFactor(required(args, 'add-item', 'factor')));
  const image = field(() => parseImage(args.values.image ?? ''));
  const t = now.getTime();
  try {
    const item = await store.createItem({
      categoryId,
      text,
      unitName,
      valueFactor,
      image,
      shouldShowFraction: args.switches.has('fraction'),
      createdAt: t,
      updatedAt: t,
    });
    io.stdout.write(`item ${item.id} (${text}) added to category ${categoryId}\n`);
  } catch (e) {
    if (e instanceof PriceStoreError) throw refusal(e);
    throw e;
  }
}

function isCommand(name: string): name is Command {
  return Object.hasOwn(SHAPES, name);
}

/** the publishing tool; returns the exit code, writes only to the given streams */
export async function run(argv: readonly string[], io: CliIo): Promise<number> {
  const env = io.env ?? process.env;
  const fail = (code: number, message: string) => {
    io.stderr.write(`narx prices: ${message.trimEnd()}\n`);
    return code;
  };
  const [name, ...rest] = argv;
  if (name === undefined) return fail(EXIT_USAGE, `no command given\n\n${USAGE}`);
  if (name === 'help' || name === '--help' || name === '-h') {
    io.stdout.write(USAGE);
    return EXIT_OK;
  }
  if (!isCommand(name)) return fail(EXIT_USAGE, `unknown command "${name}"\n\n${USAGE}`);

  let args: ParsedArgs;
  let settings: Config;
  try {
    args = parseArgs(name, rest, SHAPES[name]);
    settings = loadConfig(env);
  } catch (e) {
    if (e instanceof UsageError) return fail(EXIT_USAGE, `${e.message}\n(npm run prices -- help lists the commands)`);
    if (e instanceof ConfigError) return fail(EXIT_USAGE, e.message);
    throw e;
  }

  const now = (io.now ?? (() => new Date()))();
  let store: PriceStore;
  try {
    store = await openStore(settings, { poolSize: 2 });
  } catch (e) {
    if (e instanceof StoreOpenError) return fail(EXIT_REFUSED, e.message);
    return fail(EXIT_REFUSED, `cannot open the price store: ${(e as Error).message}`);
  }
  const context: Context = { store, io, now, today: dayOf(now.getTime()), args, priceMax: settings.priceMax };
  try {
    switch (name) {
      case 'list':
        await list(context);
        break;
      case 'set':
        await setPrice(context);
        break;
      case 'import':
        // npm runs workspace scripts in server/; INIT_CWD is where the command was typed
        await importFile(context, env.INIT_CWD ?? io.cwd ?? process.cwd());
        break;
      case 'add-category':
        await addCategory(context);
        break;
      case 'add-item':
        await addItem(context);
        break;
    }
    return EXIT_OK;
  } catch (e) {
    if (e instanceof Refused) return fail(EXIT_REFUSED, e.message);
    if (e instanceof UsageError) return fail(EXIT_USAGE, e.message);
    return fail(EXIT_REFUSED, `failed: ${(e as Error).message}`);
  } finally {
    await store.close();
  }
}
