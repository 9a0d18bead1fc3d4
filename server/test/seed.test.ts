import { afterEach, describe, expect, it } from 'vitest';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { DAY_MS } from '../src/storage/price_store.js';
import { SEED_DAYS, SEED_ITEMS, seedStore, walkPrices } from '../src/storage/seed.js';
import { NOW, tempDir } from './helpers.js';

const stores: SqlitePriceStore[] = [];
function openStore(dir: string | ':memory:' = ':memory:'): SqlitePriceStore {
  const s = new SqlitePriceStore(dir);
  stores.push(s);
  return s;
}
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

const dayOf = (d: Date) => Math.floor(d.getTime() / DAY_MS);
const later = (days: number) => new Date(NOW.getTime() + days * DAY_MS);

async function valuesOf(store: SqlitePriceStore, itemId: number, now: Date) {
  return (await store.itemHistory(itemId, 3660, now)).map((e) => [e.createdAt, e.value]);
}

describe('seed', () => {
  it('gives the same prices in two fresh databases', async () => {
    const a = openStore();
    const b = openStore();
    await seedStore(a, NOW);
    await seedStore(b, NOW);
    expect(await valuesOf(a, 6, NOW)).toEqual(await valuesOf(b, 6, NOW));
  });

  it('gives a day the same price whether it was seeded then or topped up later', async () => {
    const early = openStore();
    await seedStore(early, NOW);
    await seedStore(early, later(5));
    const fresh = openStore();
    await seedStore(fresh, later(5));
    const a = await early.itemHistory(3, 4, later(5));
    const b = await fresh.itemHistory(3, 4, later(5));
    expect(a.map((e) => [e.createdAt, e.value])).toEqual(b.map((e) => [e.createdAt, e.value]));
  });

  it('writes one entry per item and day at 08:30 UTC, ending today', async () => {
    const store = openStore();
    await seedStore(store, NOW);
    for (const item of SEED_ITEMS) {
      const entries = await store.itemHistory(item.id, 3660, NOW);
      expect(entries).toHaveLength(SEED_DAYS);
      expect(new Date(entries[0]!.createdAt).toISOString()).toBe('2024-03-01T08:30:00.000Z');
      const days = entries.map((e) => Math.floor(e.createdAt / DAY_MS));
      expect(new Set(days).size).toBe(SEED_DAYS);
    }
  });

  it("adds only the missing days after a pause, so today's and yesterday's prices exist", async () => {
    const dir = tempDir();
    const first = openStore(dir);
    await seedStore(first, NOW);
    await first.close();
    const second = openStore(dir);
    await seedStore(second, later(3));
    const recent = await second.itemHistory(1, 3, later(3));
    expect(recent.map((e) => new Date(e.createdAt).toISOString().slice(0, 10))).toEqual([
      '2024-03-04', '2024-03-03', '2024-03-02',
    ]);
    expect(await second.itemHistory(1, 3660, later(3))).toHaveLength(SEED_DAYS + 3);
  });

  it('does not touch a price set by hand on a restart the same day', async () => {
    const store = openStore();
    await seedStore(store, NOW);
    await store.setCurrentPrice(6, 150_000, dayOf(NOW) * DAY_MS, NOW.getTime());
    await seedStore(store, NOW);
    const [today] = await store.itemHistory(6, 0, NOW);
    expect(today!.value).toBe(150_000);
  });

  it.each(SEED_ITEMS.map((i) => [i.text, i] as const))('keeps %s integer and near its usual price', (_t, item) => {
    const prices = walkPrices(item, dayOf(NOW) - SEED_DAYS, dayOf(NOW));
    for (const p of prices) {
      expect(Number.isInteger(p)).toBe(true);
      expect(p).toBeGreaterThan(item.around * 0.8);
      expect(p).toBeLessThan(item.around * 1.2);
    }
    // a walk that never moves would make the history chart a flat line
    expect(new Set(prices).size).toBeGreaterThan(5);
  });

  it('keeps the gold carats in order every day', () => {
    const [g21, g18, g24] = [3, 4, 5].map((id) => walkPrices(SEED_ITEMS.find((i) => i.id === id)!, dayOf(NOW) - SEED_DAYS, dayOf(NOW)));
    g21!.forEach((p, day) => {
      expect(g18![day]).toBeLessThan(p);
      expect(g24![day]).toBeGreaterThan(p);
    });
  });
});

describe('setCurrentPrice', () => {
  it("changes today's entry, or adds one when the newest is older", async () => {
    const store = openStore();
    await seedStore(store, NOW);
    const startOfToday = dayOf(NOW) * DAY_MS;
    await store.setCurrentPrice(6, 150_000, startOfToday, NOW.getTime());
    expect((await store.itemHistory(6, 1, NOW)).map((e) => e.value)).toEqual([150_000]);
    await store.setCurrentPrice(6, 151_000, startOfToday + DAY_MS, NOW.getTime() + DAY_MS);
    const next = await store.itemHistory(6, 2, later(1));
    expect(next.map((e) => e.value).slice(0, 2)).toEqual([151_000, 150_000]);
  });
});
