import { asyncCell, lazyCell, type AsyncCell } from '../../state/cells';
import { LocalDatabaseManager, type SettingKey } from '../../services/local_database_manager';

const CATEGORY_KEY: SettingKey = 'selected_category';

/** The category position stored at the last tab tap; read once, early in start-up. */
export const storedCategoryProvider: AsyncCell<number> = asyncCell<number>('storedCategoryProvider', async () => {
  const stored = await LocalDatabaseManager.getSettingKey(CATEGORY_KEY);
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 ? stored : 0;
});

/**
 * Position in the catalogue of the category whose rows are listed; kept while the app runs.
 * It starts on the stored position as far as that has been read when the page first looks.
 */
export const selectedCategoryProvider = lazyCell<number>(() => {
  const s = storedCategoryProvider.read();
  return s.hasValue && s.value !== undefined ? s.value : 0;
});

/** Keeps the chosen position for the next start; this run's choice holds even if the write fails. */
export function rememberCategory(position: number): void {
  LocalDatabaseManager.saveSettingKey(CATEGORY_KEY, position).catch((e: unknown) => {
    console.error(e);
  });
}
