import type { CategoryRecord, ItemRecord, NewEntry, PriceStore } from './price_store.js';
import { DAY_MS } from './price_store.js';

// Images are stored as paths on this server; the routes put PUBLIC_ORIGIN in front,
// so a data folder keeps working when the server moves to another port.

export interface SeedCategory {
  id: number;
  text: string;
  image: string;
}

export interface SeedItem {
  id: number;
  categoryId: number;
  text: string;
  unitName: string;
  valueFactor: number;
  /** roughly what the price is these days; the walk wanders around it */
  around: number;
  /** quotes are rounded to this step, as the market quotes them */
  step: number;
  /** daily volatility of the walk (standard deviation of one day's log change) */
  volatility: number;
  image: string;
  shouldShowFraction: boolean;
  /** items with the same key move together (the gold carats are one metal) */
  walkKey?: number;
}

export const SEED_CATEGORIES: readonly SeedCategory[] = [
  { id: 1, text: 'بازاڕ', image: '/images/category-market.svg' },
  { id: 2, text: 'زێڕ', image: '/images/category-gold.svg' },
  { id: 3, text: 'دراو', image: '/images/category-currency.svg' },
  { id: 4, text: 'سووتەمەنی', image: '/images/category-fuel.svg' },
  { id: 5, text: 'کانزا', image: '/images/category-metal.svg' },
];

export const SEED_ITEMS: readonly SeedItem[] = [
  { id: 1, categoryId: 1, text: 'برنج', unitName: 'کیلۆ', valueFactor: 1, around: 2_000, step: 25, volatility: 0.006, image: '/images/rice.svg', shouldShowFraction: false },
  { id: 2, categoryId: 1, text: 'شەکر', unitName: 'کیلۆ', valueFactor: 1, around: 1_250, step: 25, volatility: 0.006, image: '/images/sugar.svg', shouldShowFraction: false },
  { id: 3, categoryId: 2, text: 'زێڕی 21', walkKey: 3, unitName: 'مسقاڵ', valueFactor: 1, around: 640_000, step: 1_000, volatility: 0.004, image: '/images/gold-21.svg', shouldShowFraction: false },
  { id: 4, categoryId: 2, text: 'زێڕی 18', walkKey: 3, unitName: 'مسقاڵ', valueFactor: 1, around: 550_000, step: 1_000, volatility: 0.004, image: '/images/gold-18.svg', shouldShowFraction: false },
  { id: 5, categoryId: 2, text: 'زێڕی 24', walkKey: 3, unitName: 'مسقاڵ', valueFactor: 1, around: 730_000, step: 1_000, volatility: 0.004, image: '/images/gold-24.svg', shouldShowFraction: false },
  { id: 6, categoryId: 3, text: 'دۆلاری ئەمریکی', unitName: 'دۆلار', valueFactor: 100, around: 148_000, step: 250, volatility: 0.003, image: '/images/flag-usd.svg', shouldShowFraction: true },
  { id: 7, categoryId: 3, text: 'یۆرۆ', unitName: 'یۆرۆ', valueFactor: 100, around: 160_000, step: 250, volatility: 0.004, image: '/images/flag-eur.svg', shouldShowFraction: true },
  { id: 8, categoryId: 3, text: 'لیرەی تورکی', unitName: 'لیرە', valueFactor: 1000, around: 36_000, step: 100, volatility: 0.005, image: '/images/flag-try.svg', shouldShowFraction: false },
  { id: 9, categoryId: 3, text: 'تمەنی ئێرانی', unitName: 'تمەن', valueFactor: 100000, around: 170_000, step: 500, volatility: 0.006, image: '/images/flag-irr.svg', shouldShowFraction: false },
  { id: 10, categoryId: 4, text: 'بەنزین', unitName: 'لیتر', valueFactor: 1, around: 850, step: 5, volatility: 0.002, image: '/images/petrol.svg', shouldShowFraction: false },
  { id: 11, categoryId: 4, text: 'گازۆیل', unitName: 'لیتر', valueFactor: 1, around: 750, step: 5, volatility: 0.002, image: '/images/diesel.svg', shouldShowFraction: false },
  { id: 12, categoryId: 5, text: 'زیو', unitName: 'مسقاڵ', valueFactor: 1, around: 7_500, step: 50, volatility: 0.008, image: '/images/silver.svg', shouldShowFraction: false },
  { id: 13, categoryId: 5, text: 'مس', unitName: 'کیلۆ', valueFactor: 1, around: 14_000, step: 100, volatility: 0.007, image: '/images/copper.svg', shouldShowFraction: false },
];

export const SEED_DAYS = 400;
/** prices are published once a day at 08:30 UTC */
export const ENTRY_TIME_OF_DAY_MS = (8 * 60 + 30) * 60_000;
// The walk starts here whatever the date, so a given day always gets the same price
// no matter when the database was first seeded.
const WALK_START_DAY = Math.floor(Date.UTC(2020, 0, 1) / DAY_MS);
const MEAN_REVERSION = 0.985;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function dayNumber(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/**
 * Prices of one item for days `fromDay`..`toDay` (day numbers since the epoch, UTC).
 * A mean-reverting walk in log space around `around`: it stays within a few per
 * cent of it for ever, so "today" is always near the quoted value.
 */
export function walkPrices(item: SeedItem, fromDay: number, toDay: number): number[] {
  const random = mulberry32(0x9e3779b1 ^ ((item.walkKey ?? item.id) * 0x85ebca6b));
  const out: number[] = [];
  let x = 0;
  for (let day = WALK_START_DAY; day <= toDay; day++) {
    const u1 = random() || Number.MIN_VALUE;
    const u2 = random();
    const gauss = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
    x = MEAN_REVERSION * x + item.volatility * gauss;
    if (day >= fromDay) {
      out.push(Math.max(item.step, Math.round((item.around * Math.exp(x)) / item.step) * item.step));
    }
  }
  return out;
}

function entriesFor(item: SeedItem, fromDay: number, toDay: number, nowMs: number): NewEntry[] {
  return walkPrices(item, fromDay, toDay).map((value, i) => ({
    itemId: item.id,
    value,
    // before 08:30 UTC today's price is stamped with the moment of seeding, never ahead of it
    createdAt: Math.min((fromDay + i) * DAY_MS + ENTRY_TIME_OF_DAY_MS, nowMs),
  }));
}

/**
 * Creates the catalogue in an empty store with `SEED_DAYS` days of prices, all in one
 * transaction (a start killed halfway leaves an empty store, which the next start seeds),
 * and in any store tops every seeded item up to today, so that today's and yesterday's
 * prices exist whenever the server runs.
 */
export async function seedStore(store: PriceStore, now: Date = new Date()): Promise<void> {
  const nowMs = now.getTime();
  const today = dayNumber(nowMs);
  const firstDay = today - SEED_DAYS + 1;
  if (await store.isEmpty()) {
    const created = Math.min(firstDay * DAY_MS, nowMs);
    const categories = SEED_CATEGORIES.map((c): CategoryRecord => ({ ...c, createdAt: created, updatedAt: created }));
    const items = SEED_ITEMS.map(
      (i): ItemRecord => ({
        id: i.id,
        categoryId: i.categoryId,
        text: i.text,
        unitName: i.unitName,
        valueFactor: i.valueFactor,
        image: i.image,
        shouldShowFraction: i.shouldShowFraction,
        createdAt: created,
        updatedAt: created,
      }),
    );
    const entries = SEED_ITEMS.flatMap((i) => entriesFor(i, firstDay, today, nowMs));
    // false: another instance seeded it meanwhile; its entries are topped up below like any store's
    if (await store.seedCatalogue(categories, items, entries)) return;
  }
  const missing: NewEntry[] = [];
  for (const item of SEED_ITEMS) {
    if ((await store.getItem(item.id)) === null) continue;
    const latest = await store.latestEntryTime(item.id);
    const from = latest === null ? firstDay : Math.max(dayNumber(latest) + 1, firstDay);
    if (from <= today) missing.push(...entriesFor(item, from, today, nowMs));
  }
  if (missing.length > 0) await store.addEntries(missing);
}
