// Small records for the price screens' tests.
import { DateTime } from './date_time';
import { Category, Item, ItemEntry } from './models';

let nextId = 1;

export function makeEntry(value: number, createdAt: string | Date = '2024-07-15T08:00:00Z', itemId = 0): ItemEntry {
  const at = typeof createdAt === 'string' ? DateTime.parse(createdAt) : DateTime.fromDate(createdAt);
  return new ItemEntry(nextId++, itemId, value, at);
}

export interface ItemFields {
  id: number;
  image: string;
  valueFactor: number;
  categoryId: number;
  text: string;
  entries: ItemEntry[] | null;
  unitName: string;
}

export function makeItem(overrides: Partial<ItemFields> = {}): Item {
  const f: ItemFields = {
    id: nextId++,
    image: '',
    valueFactor: 100,
    categoryId: 3,
    text: 'دۆلار',
    entries: [makeEntry(148000), makeEntry(147500, '2024-07-14T08:00:00Z')],
    unitName: 'دۆلار',
    ...overrides,
  };
  const stamp = DateTime.parse('2024-01-01T00:00:00Z');
  return new Item(f.id, f.image, f.valueFactor, f.categoryId, f.text, f.entries, stamp, stamp, f.unitName, false);
}

export function makeCategory(overrides: Partial<{ id: number; text: string; items: Item[] | null; image: string }> = {}): Category {
  const stamp = DateTime.parse('2024-01-01T00:00:00Z');
  const c = { id: nextId++, text: 'دراو', items: [] as Item[] | null, image: '', ...overrides };
  return new Category(c.id, c.text, stamp, stamp, c.items, c.image);
}
