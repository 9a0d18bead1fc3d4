import type { CategoryWithItems, EntryRecord, ItemWithEntries } from '../../../storage/price_store.js';

// The app's date reader takes up to six fraction digits; the backend it was written
// against sent microseconds, so we do too ("2024-03-01T08:30:00.000000Z").
export function isoMicros(ms: number): string {
  const text = new Date(ms).toISOString();
  return `${text.slice(0, -1)}000Z`;
}

/** stored images are paths on this server; the app only loads absolute http(s) addresses */
export function imageUrl(image: string, publicOrigin: string): string {
  return image.startsWith('/') ? `${publicOrigin}${image}` : image;
}

export interface EntryJson {
  id: number;
  item_id: number;
  value: number;
  created_at: string;
}

export interface ItemJson {
  id: number;
  image: string;
  value_factor: number;
  category_id: number;
  text: string;
  unit_name: string;
  should_show_fraction: boolean;
  created_at: string;
  updated_at: string;
  entries: EntryJson[];
}

export interface CategoryJson {
  id: number;
  text: string;
  image: string;
  created_at: string;
  updated_at: string;
  items: ItemJson[];
}

export const entryJson = (e: EntryRecord): EntryJson => ({
  id: e.id,
  item_id: e.itemId,
  value: e.value,
  created_at: isoMicros(e.createdAt),
});

export const itemJson = (i: ItemWithEntries, publicOrigin: string): ItemJson => ({
  id: i.id,
  image: imageUrl(i.image, publicOrigin),
  value_factor: i.valueFactor,
  category_id: i.categoryId,
  text: i.text,
  unit_name: i.unitName,
  should_show_fraction: i.shouldShowFraction,
  created_at: isoMicros(i.createdAt),
  updated_at: isoMicros(i.updatedAt),
  entries: i.entries.map(entryJson),
});

export const categoryJson = (c: CategoryWithItems, publicOrigin: string): CategoryJson => ({
  id: c.id,
  text: c.text,
  image: imageUrl(c.image, publicOrigin),
  created_at: isoMicros(c.createdAt),
  updated_at: isoMicros(c.updatedAt),
  items: c.items.map((i) => itemJson(i, publicOrigin)),
});
