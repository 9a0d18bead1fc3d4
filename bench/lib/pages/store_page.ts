// Bench page: the app's own catalogue store, timed in the browser's IndexedDB.
import { readCategoryList } from '../../../app/src/model/models';
import { LocalDatabaseManager } from '../../../app/src/services/local_database_manager';

declare global {
  interface Window {
    benchStore(text: string, runs: number): Promise<number[]>;
    benchReady: boolean;
  }
}

window.benchStore = async (text, runs) => {
  const categories = readCategoryList(JSON.parse(text));
  await LocalDatabaseManager.open();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await LocalDatabaseManager.saveCategories(categories);
    times.push(performance.now() - t0);
  }
  // what was stored must read back whole, or the times mean nothing
  const back = await LocalDatabaseManager.getCategories();
  const items = (list: { items: unknown[] | null }[] | null) => (list ?? []).reduce((n, c) => n + (c.items?.length ?? 0), 0);
  if (items(back) !== items(categories)) throw new Error(`stored ${items(back)} items of ${items(categories)}`);
  return times;
};
window.benchReady = true;
