import { asyncCell, lazyCell, type AsyncCell } from '../../state/cells';
import { LocalDatabaseManager } from '../../services/local_database_manager';

/** Whether the app opens on the calculator; the settings page writes it and invalidates this. */
export const isFirstScreenCalculatorProvider: AsyncCell<boolean> = asyncCell<boolean>(
  'isFirstScreenCalculatorProvider',
  async () => {
    const stored = await LocalDatabaseManager.getSettingKey('isFirstScreenCalculator');
    return stored === true;
  },
);

export const PRICES_PAGE = 0;
export const CALCULATOR_PAGE = 1;
export const SETTINGS_PAGE = 2;

/**
 * The page shown. Its first value comes from the setting as far as it has been read when the
 * home screen first looks; a later change of the setting shows on the next start.
 */
export const selectedBottomNavigationBarIndexProvider = lazyCell<number>(() => {
  const s = isFirstScreenCalculatorProvider.read();
  return s.hasValue && s.value === true ? CALCULATOR_PAGE : PRICES_PAGE;
});
