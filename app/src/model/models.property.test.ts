import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, FormatError } from './date_time';
import { Category, ConversionError, Item, ItemEntry, type JsonObject, readCategoryList, readEntryList } from './models';

const millis = fc.integer({ min: -8.64e15, max: 8.64e15 });
const int = fc.oneof(fc.integer(), fc.double({ min: -1e12, max: 1e12, noNaN: true }));
const text = fc.string({ unit: 'grapheme', maxLength: 12 });

const entry = fc.record(
  { id: int, item_id: int, value: int, created_at: millis },
  { requiredKeys: ['created_at'] },
);
const item = fc.record(
  {
    id: int,
    image: text,
    value_factor: fc.double({ noNaN: true, noDefaultInfinity: true }),
    category_id: int,
    text,
    entries: fc.option(fc.array(entry, { maxLength: 3 }), { nil: null }),
    created_at: millis,
    updated_at: millis,
    unit_name: text,
    should_show_fraction: fc.constantFrom(0, 1, true, false, '1', null),
  },
  { requiredKeys: ['created_at', 'updated_at'] },
);
const category = fc.record(
  {
    id: int,
    text,
    created_at: millis,
    updated_at: millis,
    items: fc.option(fc.array(item, { maxLength: 3 }), { nil: null }),
    image: text,
  },
  { requiredKeys: ['created_at', 'updated_at'] },
);

describe('cached catalogue text', () => {
  it('reads back to the very same text', () => {
    fc.assert(
      fc.property(fc.array(category, { maxLength: 4 }), (maps) => {
        const list = readCategoryList(JSON.parse(JSON.stringify(maps)));
        const once = '[' + list.map((c) => c.toJson()).join(',') + ']';
        const twice = '[' + readCategoryList(JSON.parse(once)).map((c: Category) => c.toJson()).join(',') + ']';
        expect(twice).toBe(once);
      }),
    );
  });
});

describe('date texts', () => {
  it('reads every UTC instant a Date can print, to the microsecond', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(Date.UTC(-9999, 0, 1)), max: new Date(Date.UTC(99999, 11, 31)), noInvalidDate: true }),
        fc.integer({ min: 0, max: 999 }),
        (d, us) => {
          const iso = d.toISOString().replace('Z', String(us).padStart(3, '0') + 'Z');
          const dt = DateTime.parse(iso);
          expect(dt.isUtc).toBe(true);
          expect(dt.toEpochMillis()).toBe(d.getTime());
          expect(dt.microsecond).toBe(us);
        },
      ),
    );
  });
});

// ---- hostile input ----

/** values that sit on the edges of what the readers accept */
const awkward = fc.constantFrom<unknown>(
  null, true, 0, -0, 1.5, -1, 2 ** 53 + 2, 1e21, 1e300, -1e300, 8.64e15, 8.64e15 + 1, -8.64e15 - 1,
  '', ' ', '0', 'null', '1e3', '0x10', '2024-03-01', '2024-03-01T08:30:00.000000Z', '2024-13-01T00:00:00Z',
  '2024-02-30T00:00:00Z', '+275760-09-13T00:00:00.001Z', '-271821-04-19T23:59:59Z', '2024-03-01T24:00:01Z',
  '2024-03-01T08:30:00+99:99', '999999-12-31T23:59:59Z', '２０２４-03-01', [], [null], [1, 2], {}, { id: 1 },
);
const hostile: fc.Arbitrary<unknown> = fc.oneof(fc.jsonValue(), awkward);

/** a valid map with one key (present or not) set to a hostile value */
function corrupted(valid: fc.Arbitrary<JsonObject>, keys: readonly string[]): fc.Arbitrary<JsonObject> {
  return fc
    .tuple(valid, fc.constantFrom(...keys, '__proto__', 'extra'), hostile)
    .map(([m, key, v]) => JSON.parse(JSON.stringify({ ...m, [key]: v })) as JsonObject);
}

const entryKeys = ['id', 'item_id', 'value', 'created_at'] as const;
const itemKeys = ['id', 'image', 'value_factor', 'category_id', 'text', 'entries', 'created_at', 'updated_at', 'unit_name', 'should_show_fraction'] as const;
const categoryKeys = ['id', 'text', 'created_at', 'updated_at', 'items', 'image'] as const;

const anyEntry = fc.oneof(hostile, entry, corrupted(entry, entryKeys));
const anyItem = fc.oneof(hostile, item, corrupted(item, itemKeys));
const anyCategory = fc.oneof(
  hostile,
  category,
  corrupted(category, categoryKeys),
  // a good category whose item list holds one bad item
  fc.tuple(category, fc.array(item, { maxLength: 2 }), corrupted(item, itemKeys)).map(([c, good, bad]) => ({ ...c, items: [...good, bad] })),
);

/** runs a reader: its record, or the conversion error it failed with; anything else fails the property */
function outcome<T>(read: () => T): T | ConversionError | FormatError {
  try {
    return read();
  } catch (e) {
    if (e instanceof ConversionError || e instanceof FormatError) return e;
    throw new Error(`threw ${String(e)} instead of a conversion error`, { cause: e });
  }
}

describe('readers on hostile JSON', () => {
  it.each<[string, fc.Arbitrary<unknown>, (v: unknown) => unknown, new (...a: never[]) => unknown]>([
    ['ItemEntry.fromMap', anyEntry, (v) => ItemEntry.fromMap(v), ItemEntry],
    ['Item.fromMap', anyItem, (v) => Item.fromMap(v), Item],
    ['Category.fromMap', anyCategory, (v) => Category.fromMap(v), Category],
  ])('%s gives a record or a conversion error, nothing else', (_name, input, read, Record) => {
    fc.assert(
      fc.property(input, (v) => {
        const r = outcome(() => read(v));
        if (!(r instanceof Error)) expect(r).toBeInstanceOf(Record);
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, fc.Arbitrary<unknown>, (v: unknown) => unknown[], new (...a: never[]) => unknown]>([
    ['readEntryList', anyEntry, readEntryList, ItemEntry],
    ['readCategoryList', anyCategory, readCategoryList, Category],
  ])('%s gives the whole list or a conversion error, never part of it', (_name, element, read, Record) => {
    fc.assert(
      fc.property(fc.oneof(hostile, fc.array(element, { maxLength: 6 })), (json) => {
        const r = outcome(() => read(json));
        if (r instanceof Error) return;
        expect(Array.isArray(json)).toBe(true);
        expect(r).toHaveLength((json as unknown[]).length);
        for (const rec of r) expect(rec).toBeInstanceOf(Record);
      }),
      { numRuns: 500 },
    );
  });

  it('fails a list with one bad element behind good ones', () => {
    fc.assert(
      fc.property(fc.array(category, { maxLength: 3 }), fc.constantFrom(1, 'x', null, [], { id: 1 }), (good, bad) => {
        expect(() => readCategoryList([...good, bad])).toThrow(ConversionError);
      }),
    );
  });
});

// ---- round trip ----

/** a date field as the backend sends it (ISO text, microseconds) or as the cache keeps it (ms) */
const wireDate = fc.oneof(
  millis,
  fc
    .tuple(fc.date({ min: new Date(Date.UTC(1, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true }), fc.integer({ min: 0, max: 999 }))
    .map(([d, us]) => d.toISOString().replace('Z', String(us).padStart(3, '0') + 'Z')),
);
const wireEntry = fc.record({ id: int, item_id: int, value: int, created_at: wireDate }, { requiredKeys: ['created_at'] });
const wireItem = fc.record(
  {
    id: int,
    image: text,
    value_factor: fc.double({ noNaN: true, noDefaultInfinity: true }),
    category_id: int,
    text,
    entries: fc.option(fc.array(wireEntry, { maxLength: 3 }), { nil: null }),
    created_at: wireDate,
    updated_at: wireDate,
    unit_name: text,
    should_show_fraction: fc.constantFrom(0, 1, true, false, null),
  },
  { requiredKeys: ['created_at', 'updated_at'] },
);
const wireCategory = fc.record(
  { id: int, text, created_at: wireDate, updated_at: wireDate, items: fc.option(fc.array(wireItem, { maxLength: 3 }), { nil: null }), image: text },
  { requiredKeys: ['created_at', 'updated_at'] },
);

// JSON has one zero, so -0 comes back as 0; dates compare to the millisecond (the cache keeps ms).
const num = (n: number) => (n === 0 ? 0 : n);
const ms = (d: DateTime) => d.toEpochMillis();
const entryFields = (e: ItemEntry) => [num(e.id), num(e.itemId), num(e.value), ms(e.createdAt)];
const itemFields = (i: Item) => ({
  id: num(i.id), image: i.image, valueFactor: num(i.valueFactor), categoryId: num(i.categoryId), text: i.text,
  entries: i.entries?.map(entryFields) ?? null, createdAt: ms(i.createdAt), updatedAt: ms(i.updatedAt),
  unitName: i.unitName, shouldShowFraction: i.shouldShowFraction,
});
const categoryFields = (c: Category) => ({
  id: num(c.id), text: c.text, createdAt: ms(c.createdAt), updatedAt: ms(c.updatedAt),
  items: c.items?.map(itemFields) ?? null, image: c.image,
});

describe('toMap → JSON text → fromMap', () => {
  it.each<[string, fc.Arbitrary<JsonObject>, (m: unknown) => { toMap(): JsonObject; toJson(): string }, (r: never) => unknown]>([
    ['ItemEntry', wireEntry, ItemEntry.fromMap, entryFields],
    ['Item', wireItem, Item.fromMap, itemFields],
    ['Category', wireCategory, Category.fromMap, categoryFields],
  ])('%s keeps every field (dates to the millisecond), through toJson as well', (_name, wire, fromMap, fields) => {
    const view = fields as (r: unknown) => unknown;
    fc.assert(
      fc.property(wire, (map) => {
        const record = fromMap(JSON.parse(JSON.stringify(map)));
        const viaMap = fromMap(JSON.parse(JSON.stringify(record.toMap())));
        const viaJson = fromMap(JSON.parse(record.toJson()));
        expect(view(viaMap)).toEqual(view(record));
        expect(view(viaJson)).toEqual(view(record));
      }),
      { numRuns: 300 },
    );
  });
});
