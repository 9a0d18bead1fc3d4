import { beforeEach, describe, expect, it } from 'vitest';
import { readCell } from '../../state/cells';
import { freshScope } from '../main_screen/test_support';
import { isFirstScreenCalculatorProvider, selectedBottomNavigationBarIndexProvider } from './authorized_screen_cells';

beforeEach(async () => {
  await freshScope();
});

describe('the first page', () => {
  it.each([
    ['true', { isFirstScreenCalculator: true }, true, 1],
    ['false', { isFirstScreenCalculator: false }, false, 0],
    ['absent', {}, false, 0],
  ] as const)('with the setting %s opens on page %i', async (_label, settings, value, page) => {
    await freshScope(settings);
    await expect(isFirstScreenCalculatorProvider.future()).resolves.toBe(value);
    expect(readCell(selectedBottomNavigationBarIndexProvider)).toBe(page);
  });

  it('opens on the prices page when the setting is not read yet, and stays there', async () => {
    await freshScope({ isFirstScreenCalculator: true });
    isFirstScreenCalculatorProvider.ensure();
    expect(readCell(selectedBottomNavigationBarIndexProvider)).toBe(0);
    await isFirstScreenCalculatorProvider.future();
    expect(readCell(selectedBottomNavigationBarIndexProvider)).toBe(0);
  });

  it('keeps the page while the setting changes during the run', async () => {
    await freshScope({ isFirstScreenCalculator: false });
    await isFirstScreenCalculatorProvider.future();
    expect(readCell(selectedBottomNavigationBarIndexProvider)).toBe(0);
    const { LocalDatabaseManager } = await import('../../services/local_database_manager');
    await LocalDatabaseManager.saveSettingKey('isFirstScreenCalculator', true);
    await isFirstScreenCalculatorProvider.refresh();
    expect(readCell(selectedBottomNavigationBarIndexProvider)).toBe(0);
  });
});
