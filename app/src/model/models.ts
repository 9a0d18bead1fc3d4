// The price catalogue records and their JSON forms. The same readers take the
// backend's bodies (ISO date texts) and the cached catalogue (millisecond
// integers); one bad field fails the whole read, nothing is skipped.
import { DateTime, FormatError } from './date_time';

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

export type JsonObject = Record<string, unknown>;

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)}`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return `the value ${v}`;
  if (typeof v === 'object') return 'an object';
  return typeof v;
}

function fail(record: string, key: string, expected: string, got: unknown): never {
  throw new ConversionError(`${record}: "${key}" must be ${expected}, got ${kindOf(got)}`);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asObject(record: string, map: unknown): JsonObject {
  if (!isObject(map)) throw new ConversionError(`${record}: expected an object, got ${kindOf(map)}`);
  return map;
}

function readInt(record: string, map: JsonObject, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') fail(record, key, 'a number', v);
  // Math.trunc keeps -0 for -0.5; the record holds an integer, so make it 0.
  return Math.trunc(v) || 0;
}

function readReal(record: string, map: JsonObject, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') fail(record, key, 'a number', v);
  return v;
}

function readText(record: string, map: JsonObject, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') fail(record, key, 'a text', v);
  return v;
}

function readFlag(map: JsonObject, key: string): boolean {
  const v = map[key];
  return v === true || v === 1;
}

function readDate(record: string, map: JsonObject, key: string): DateTime {
  const v = map[key];
  if (typeof v === 'string') {
    try {
      return DateTime.parse(v);
    } catch (e) {
      if (e instanceof FormatError) fail(record, key, 'an ISO 8601 date', v);
      throw e;
    }
  }
  if (typeof v === 'number' && Number.isInteger(v)) {
    try {
      return DateTime.fromEpochMillis(v);
    } catch {
      fail(record, key, 'a date within ±8.64e15 ms of the epoch', v);
    }
  }
  if (v === undefined) throw new ConversionError(`${record}: "${key}" is missing`);
  return fail(record, key, 'a date text or whole milliseconds', v);
}

function readList<T>(record: string, map: JsonObject, key: string, read: (m: JsonObject) => T): T[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(record, key, 'a list', v);
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const el: unknown = v[i];
    if (!isObject(el)) throw new ConversionError(`${record}: "${key}"[${i}] must be an object, got ${kindOf(el)}`);
    out[i] = read(el);
  }
  return out;
}

// ---- writing ----
// toJson writes the text directly instead of JSON.stringify(toMap()): it must
// write "value_factor" 100 as 100.0, and the cached catalogue is written often
// enough that building the maps first shows up.

/** An integer field: JSON's own form (-0 becomes 0). */
function intJson(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

/** A real field: always with a fraction or an exponent, as 100.0 or 1e+21. */
export function realJson(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return Number.isInteger(n) && !s.includes('e') ? s + '.0' : s;
}

const strJson: (s: string) => string = JSON.stringify;

export class ItemEntry {
  constructor(
    readonly id: number,
    readonly itemId: number,
    readonly value: number,
    readonly createdAt: DateTime,
  ) {}

  static fromMap(map: unknown): ItemEntry {
    const m = asObject('ItemEntry', map);
    return new ItemEntry(
      readInt('ItemEntry', m, 'id'),
      readInt('ItemEntry', m, 'item_id'),
      readInt('ItemEntry', m, 'value'),
      readDate('ItemEntry', m, 'created_at'),
    );
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      item_id: this.itemId,
      value: this.value,
      created_at: this.createdAt.toEpochMillis(),
    };
  }

  toJson(): string {
    return (
      '{"id":' +
      intJson(this.id) +
      ',"item_id":' +
      intJson(this.itemId) +
      ',"value":' +
      intJson(this.value) +
      ',"created_at":' +
      intJson(this.createdAt.toEpochMillis()) +
      '}'
    );
  }
}

export class Item {
  constructor(
    readonly id: number,
    readonly image: string,
    readonly valueFactor: number,
    readonly categoryId: number,
    readonly text: string,
    /** Newest first, as the backend sent them; null when the backend sent none. */
    readonly entries: ItemEntry[] | null,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
    readonly unitName: string,
    readonly shouldShowFraction: boolean,
  ) {}

  static fromMap(map: unknown): Item {
    const m = asObject('Item', map);
    return new Item(
      readInt('Item', m, 'id'),
      readText('Item', m, 'image'),
      readReal('Item', m, 'value_factor'),
      readInt('Item', m, 'category_id'),
      readText('Item', m, 'text'),
      readList('Item', m, 'entries', ItemEntry.fromMap),
      readDate('Item', m, 'created_at'),
      readDate('Item', m, 'updated_at'),
      readText('Item', m, 'unit_name'),
      readFlag(m, 'should_show_fraction'),
    );
  }

  toMap(): JsonObject {
    const map: JsonObject = {
      id: this.id,
      image: this.image,
      value_factor: this.valueFactor,
      category_id: this.categoryId,
      unit_name: this.unitName,
      should_show_fraction: this.shouldShowFraction,
      text: this.text,
    };
    if (this.entries !== null) map.entries = this.entries.map((e) => e.toMap());
    map.created_at = this.createdAt.toEpochMillis();
    map.updated_at = this.updatedAt.toEpochMillis();
    return map;
  }

  toJson(): string {
    let s =
      '{"id":' +
      intJson(this.id) +
      ',"image":' +
      strJson(this.image) +
      ',"value_factor":' +
      realJson(this.valueFactor) +
      ',"category_id":' +
      intJson(this.categoryId) +
      ',"unit_name":' +
      strJson(this.unitName) +
      ',"should_show_fraction":' +
      (this.shouldShowFraction ? 'true' : 'false') +
      ',"text":' +
      strJson(this.text);
    if (this.entries !== null) s += ',"entries":' + listJson(this.entries);
    return (
      s +
      ',"created_at":' +
      intJson(this.createdAt.toEpochMillis()) +
      ',"updated_at":' +
      intJson(this.updatedAt.toEpochMillis()) +
      '}'
    );
  }
}

export class Category {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
    /** In the backend's order; null (no key) differs from an empty list. */
    readonly items: Item[] | null,
    readonly image: string,
  ) {}

  static fromMap(map: unknown): Category {
    const m = asObject('Category', map);
    return new Category(
      readInt('Category', m, 'id'),
      readText('Category', m, 'text'),
      readDate('Category', m, 'created_at'),
      readDate('Category', m, 'updated_at'),
      readList('Category', m, 'items', Item.fromMap),
      readText('Category', m, 'image'),
    );
  }

  toMap(): JsonObject {
    const map: JsonObject = {
      id: this.id,
      text: this.text,
      created_at: this.createdAt.toEpochMillis(),
      updated_at: this.updatedAt.toEpochMillis(),
      image: this.image,
    };
    if (this.items !== null) map.items = this.items.map((i) => i.toMap());
    return map;
  }

  toJson(): string {
    const s =
      '{"id":' +
      intJson(this.id) +
      ',"text":' +
      strJson(this.text) +
      ',"created_at":' +
      intJson(this.createdAt.toEpochMillis()) +
      ',"updated_at":' +
      intJson(this.updatedAt.toEpochMillis()) +
      ',"image":' +
      strJson(this.image);
    return this.items === null ? s + '}' : s + ',"items":' + listJson(this.items) + '}';
  }
}

/** The compact JSON array of the records' `toJson` forms. */
export function listJson(list: readonly { toJson(): string }[]): string {
  let s = '[';
  for (let i = 0; i < list.length; i++) {
    if (i > 0) s += ',';
    s += list[i]!.toJson();
  }
  return s + ']';
}

function readWholeList<T>(what: string, json: unknown, read: (m: JsonObject) => T): T[] {
  if (!Array.isArray(json)) throw new ConversionError(`${what}: expected a list, got ${kindOf(json)}`);
  const out = new Array<T>(json.length);
  for (let i = 0; i < json.length; i++) {
    const el: unknown = json[i];
    if (!isObject(el)) throw new ConversionError(`${what}[${i}] must be an object, got ${kindOf(el)}`);
    out[i] = read(el);
  }
  return out;
}

/** A decoded catalogue: the whole list or a ConversionError. */
export function readCategoryList(json: unknown): Category[] {
  return readWholeList('catalogue', json, Category.fromMap);
}

/** A decoded item history: the whole list or a ConversionError. */
export function readEntryList(json: unknown): ItemEntry[] {
  return readWholeList('price history', json, ItemEntry.fromMap);
}

export type LocalizationType = 'english' | 'kurdish' | 'arabic';

export const localizationTypes: readonly LocalizationType[] = ['english', 'kurdish', 'arabic'];

/** Looks a stored name up exactly (case matters). */
export function localizationTypeFromName(name: unknown): LocalizationType {
  if (typeof name === 'string' && (localizationTypes as readonly string[]).includes(name)) {
    return name as LocalizationType;
  }
  throw new ConversionError(`localization: ${kindOf(name)} is not one of english, kurdish, arabic`);
}

/** The stored "localization" setting's language; a fresh install is in Kurdish. Throws for a value that names none. */
export function storedLocalization(stored: unknown): LocalizationType {
  return localizationTypeFromName(stored === undefined || stored === null ? 'kurdish' : stored);
}
