import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import {
  Category,
  ConversionError,
  Item,
  ItemEntry,
  localizationTypeFromName,
  readCategoryList,
  readEntryList,
  type JsonObject,
} from './models';

const makeEntryMap = (o: JsonObject = {}): JsonObject => ({
  id: 1,
  item_id: 2,
  value: 148000,
  created_at: '2024-03-01T08:30:00.000000Z',
  ...o,
});

const makeItemMap = (o: JsonObject = {}): JsonObject => ({
  id: 2,
  image: 'https://img/usd.png',
  value_factor: 100,
  category_id: 3,
  text: 'دۆلار',
  entries: [makeEntryMap()],
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-03-01T08:30:00Z',
  unit_name: 'دۆلار',
  should_show_fraction: false,
  ...o,
});

const makeCategoryMap = (o: JsonObject = {}): JsonObject => ({
  id: 3,
  text: 'دراو',
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-03-01T08:30:00Z',
  image: '',
  items: [makeItemMap()],
  ...o,
});

const without = (map: JsonObject, key: string): JsonObject => {
  const copy = { ...map };
  delete copy[key];
  return copy;
};

describe('reading integers', () => {
  it.each([
    [12.9, 12],
    [-2.5, -2],
    [-0.5, 0],
    [7, 7],
    [null, 0],
    [undefined, 0],
  ])('"id" %j reads as %j', (raw, expected) => {
    const map = raw === undefined ? without(makeEntryMap(), 'id') : makeEntryMap({ id: raw });
    expect(Object.is(ItemEntry.fromMap(map).id, expected)).toBe(true);
  });

  it('cuts a real "value" toward zero', () => {
    expect(ItemEntry.fromMap(makeEntryMap({ value: 1480.75 })).value).toBe(1480);
  });

  it.each([['12'], [true], [[1]], [{}]])('fails on "id" %j and names the key', (raw) => {
    expect(() => ItemEntry.fromMap(makeEntryMap({ id: raw }))).toThrow(/"id"/);
    expect(() => ItemEntry.fromMap(makeEntryMap({ id: raw }))).toThrow(ConversionError);
  });

  it.each(['item_id', 'value'])('fails on a text under "%s"', (key) => {
    expect(() => ItemEntry.fromMap(makeEntryMap({ [key]: '5' }))).toThrow(new RegExp(`"${key}"`));
  });

  it('fails on a text "category_id"', () => {
    expect(() => Item.fromMap(makeItemMap({ category_id: '3' }))).toThrow(/"category_id"/);
  });
});

describe('reading texts, reals and flags', () => {
  it.each([
    ['text', 'text'],
    ['image', 'image'],
    ['unit_name', 'unitName'],
  ] as const)('"%s" absent or null reads as "", a number fails', (key, field) => {
    expect(Item.fromMap(without(makeItemMap(), key))[field]).toBe('');
    expect(Item.fromMap(makeItemMap({ [key]: null }))[field]).toBe('');
    expect(() => Item.fromMap(makeItemMap({ [key]: 5 }))).toThrow(new RegExp(`"${key}"`));
  });

  it.each([
    [100, 100],
    [0.5, 0.5],
    [null, 0],
    [undefined, 0],
  ])('"value_factor" %j reads as %j', (raw, expected) => {
    const map = raw === undefined ? without(makeItemMap(), 'value_factor') : makeItemMap({ value_factor: raw });
    expect(Item.fromMap(map).valueFactor).toBe(expected);
  });

  it('fails on a text "value_factor"', () => {
    expect(() => Item.fromMap(makeItemMap({ value_factor: '100' }))).toThrow(/"value_factor"/);
  });

  it.each([
    [1, true],
    [1.0, true],
    [true, true],
    [0, false],
    ['1', false],
    [false, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('"should_show_fraction" %j reads as %j', (raw, expected) => {
    const map =
      raw === undefined ? without(makeItemMap(), 'should_show_fraction') : makeItemMap({ should_show_fraction: raw });
    expect(Item.fromMap(map).shouldShowFraction).toBe(expected);
  });
});

describe('reading dates', () => {
  it('reads an ISO text with a zone as that UTC instant, written back as millis and read as local', () => {
    const entry = ItemEntry.fromMap(makeEntryMap({ created_at: '2024-03-01T08:30:00.000000Z' }));
    expect(entry.createdAt.isUtc).toBe(true);
    expect(entry.createdAt.toEpochMillis()).toBe(Date.UTC(2024, 2, 1, 8, 30));
    const map = entry.toMap();
    expect(map.created_at).toBe(1709281800000);
    const back = ItemEntry.fromMap(map);
    expect(back.createdAt.isUtc).toBe(false);
    expect(back.createdAt.isAtSameMomentAs(entry.createdAt)).toBe(true);
  });

  it('keeps six fraction digits and loses the microseconds through the cache', () => {
    const entry = ItemEntry.fromMap(makeEntryMap({ created_at: '2024-03-01T08:30:00.1234567Z' }));
    expect(entry.createdAt.epochMicros % 1_000_000).toBe(123456);
    const back = ItemEntry.fromMap(entry.toMap());
    expect(back.createdAt.epochMicros % 1_000_000).toBe(123000);
  });

  it('reads a text without a zone as local time', () => {
    const a = ItemEntry.fromMap(makeEntryMap({ created_at: '2024-03-01 08:30:00' })).createdAt;
    const b = ItemEntry.fromMap(makeEntryMap({ created_at: '20240301T083000' })).createdAt;
    expect(a.isUtc).toBe(false);
    expect([a.hour, a.minute]).toEqual([8, 30]);
    expect(b.isAtSameMomentAs(a)).toBe(true);
  });

  it.each([
    ['absent', undefined, /"created_at" is missing/],
    ['null', null, /"created_at"/],
    ['a real number', 1709281800000.5, /"created_at"/],
    ['a text outside the grammar', '01/03/2024', /"created_at".*01\/03\/2024/],
    ['a list', [], /"created_at"/],
  ])('fails when "created_at" is %s', (_what, raw, message) => {
    const map = raw === undefined ? without(makeEntryMap(), 'created_at') : makeEntryMap({ created_at: raw });
    expect(() => ItemEntry.fromMap(map)).toThrow(message);
  });

  it('reads an entry of nothing but "created_at": 0 as zeros at the epoch; an empty one fails', () => {
    const e = ItemEntry.fromMap({ created_at: 0 });
    expect([e.id, e.itemId, e.value, e.createdAt.epochMicros, e.createdAt.isUtc]).toEqual([0, 0, 0, 0, false]);
    expect(() => ItemEntry.fromMap({})).toThrow(ConversionError);
  });

  it.each([
    ['an item', () => readCategoryList([makeCategoryMap({ items: [without(makeItemMap(), 'updated_at')] })])],
    ['a category', () => readCategoryList([makeCategoryMap(), without(makeCategoryMap(), 'updated_at')])],
  ])('a missing "updated_at" in %s fails the whole catalogue', (_what, read) => {
    expect(read).toThrow(/"updated_at" is missing/);
  });
});

describe('reading lists', () => {
  it('tells no list from an empty one, and writes them back so', () => {
    const none = Category.fromMap(without(makeCategoryMap(), 'items'));
    const empty = Category.fromMap(makeCategoryMap({ items: [] }));
    expect(none.items).toBeNull();
    expect(empty.items).toEqual([]);
    expect('items' in none.toMap()).toBe(false);
    expect(empty.toMap().items).toEqual([]);
    expect(none.toJson()).not.toContain('"items"');
    expect(empty.toJson()).toContain('"items":[]');
  });

  it.each([
    ['not a list', { items: {} }],
    ['a list holding a non-object', { items: [makeItemMap(), 5] }],
    ['a list holding a list', { items: [[]] }],
    ['a list holding null', { items: [null] }],
    ['a nested bad entry', { items: [makeItemMap({ entries: [makeEntryMap({ value: 'x' })] })] }],
  ])('fails on "items" %s', (_what, o) => {
    expect(() => Category.fromMap(makeCategoryMap(o))).toThrow(ConversionError);
  });

  it.each([
    ['not an array', { a: 1 }],
    ['an array with a non-object', [makeCategoryMap(), 'x']],
    ['null', null],
  ])('a catalogue that is %s fails whole', (_what, json) => {
    expect(() => readCategoryList(json)).toThrow(ConversionError);
  });

  it('reads a history list, or fails it whole', () => {
    expect(readEntryList([makeEntryMap({ id: 1 }), makeEntryMap({ id: 2 })]).map((e) => e.id)).toEqual([1, 2]);
    expect(() => readEntryList([makeEntryMap(), makeEntryMap({ created_at: 1.5 })])).toThrow(/\[?created_at/);
  });

  it('ignores keys it does not know', () => {
    expect(Category.fromMap(makeCategoryMap({ colour: 'red', sort: 1 })).id).toBe(3);
  });
});

describe('writing', () => {
  // A fractional factor, so JSON.stringify of the map gives the very same text.
  const item = Item.fromMap(makeItemMap({ should_show_fraction: true, value_factor: 0.25 }));

  it.each([
    ['Category', Category.fromMap(makeCategoryMap({ items: [makeItemMap({ value_factor: 0.25 })] })), ['id', 'text', 'created_at', 'updated_at', 'image', 'items']],
    [
      'Item',
      item,
      ['id', 'image', 'value_factor', 'category_id', 'unit_name', 'should_show_fraction', 'text', 'entries', 'created_at', 'updated_at'],
    ],
    ['ItemEntry', ItemEntry.fromMap(makeEntryMap()), ['id', 'item_id', 'value', 'created_at']],
  ])('writes %s keys in order, and toJson is the compact text of toMap', (_name, record, keys) => {
    expect(Object.keys(record.toMap())).toEqual(keys);
    expect(Object.keys(JSON.parse(record.toJson()) as JsonObject)).toEqual(keys);
    expect(record.toJson()).toBe(JSON.stringify(record.toMap()));
  });

  it.each([
    [100, '"value_factor":100.0'],
    [0, '"value_factor":0.0'],
    [0.25, '"value_factor":0.25'],
    [1e21, '"value_factor":1e+21'],
  ])('writes "value_factor" %j as a real', (raw, text) => {
    expect(Item.fromMap(makeItemMap({ value_factor: raw })).toJson()).toContain(text);
  });

  it('writes non-ASCII as itself and escapes what JSON must', () => {
    const c = Category.fromMap(makeCategoryMap({ text: 'زێڕ "24" \\ \n', items: null }));
    expect(c.toJson()).toContain('"text":"زێڕ \\"24\\" \\\\ \\n"');
  });

  it('round-trips a category through its cached form with equal fields', () => {
    const c = Category.fromMap(makeCategoryMap({ items: [makeItemMap({ should_show_fraction: 1 }), makeItemMap({ id: 9, entries: null })] }));
    const back = Category.fromMap(JSON.parse(c.toJson()));
    expect(back.toJson()).toBe(c.toJson());
    expect(back.items?.[0]?.shouldShowFraction).toBe(true);
    expect(back.items?.[1]?.entries).toBeNull();
    expect(back.createdAt).toEqual(DateTime.fromEpochMillis(c.createdAt.toEpochMillis()));
  });
});

describe('LocalizationType', () => {
  it.each(['english', 'kurdish', 'arabic'])('looks %s up by name', (name) => {
    expect(localizationTypeFromName(name)).toBe(name);
  });

  it.each(['Kurdish', '', null, 1])('refuses %j', (name) => {
    expect(() => localizationTypeFromName(name)).toThrow(ConversionError);
  });
});
