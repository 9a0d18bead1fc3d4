import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { readCell } from '../../state/cells';
import { LocalizedText } from '../../widgets/localized_text';
import { controlled, freshScope, renderInScope } from './test_support';
import { LocalDatabaseManager, type SettingValue } from '../../services/local_database_manager';
import { LocalizationNotifier, directionalityProvider, packagedLocalizationAsset, type AssetLoader, languageTag, localizationProvider } from './main_screen_providers';

const KEY = 'A problem occurred:';

beforeEach(async () => {
  await freshScope();
});
afterEach(cleanup);

describe('localizationProvider', () => {
  it.each([
    ['nothing stored', undefined, 'kurdish', 'rtl', 'کێشەیەک ڕوویدا:', 'ckb'],
    ['"kurdish"', 'kurdish', 'kurdish', 'rtl', 'کێشەیەک ڕوویدا:', 'ckb'],
    ['"english"', 'english', 'english', 'ltr', 'A problem occurred:', 'en'],
    ['"arabic"', 'arabic', 'arabic', 'rtl', 'حدثت مشكلة:', 'ar'],
  ] as const)('with %s: %s, %s, the key reads %j', async (_label, stored, language, dir, text, tag) => {
    await freshScope(stored === undefined ? {} : { localization: stored });
    await expect(localizationProvider.future()).resolves.toBe(language);
    expect(readCell(directionalityProvider)).toBe(dir);
    expect(localizationProvider.notifier.translate(KEY)).toBe(text);
    expect(languageTag(language)).toBe(tag);
    renderInScope(<LocalizedText text={KEY} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a key the table does not hold as the key itself', async () => {
    await localizationProvider.future();
    expect(localizationProvider.notifier.translate('Not in the table')).toBe('Not in the table');
  });

  it('before the language is known: the key unchanged, right-to-left', async () => {
    await freshScope({ localization: 'english' });
    const asset = controlled<string>();
    LocalizationNotifier.loadAsset = () => asset.promise;
    localizationProvider.ensure();
    expect(localizationProvider.notifier.translate(KEY)).toBe(KEY);
    expect(readCell(directionalityProvider)).toBe('rtl');
    renderInScope(<LocalizedText text={KEY} />);
    expect(screen.getByText(KEY)).toBeTruthy();
    await act(async () => asset.resolve(JSON.stringify({ [KEY]: { english: 'E', kurdish: 'K', arabic: 'A' } })));
    // the table is parsed and the stored language read some ticks after the file arrives
    await vi.waitFor(() => expect(readCell(directionalityProvider)).toBe('ltr'));
  });

  const text = (t: string): AssetLoader => async () => t;
  it.each<[string, SettingValue]>([
    ['an unknown stored language', 'French'],
    ['a stored language of the wrong type', 3],
  ])('takes Kurdish for %s, right-to-left, and writes it back', async (_label, stored) => {
    await freshScope({ localization: stored });
    await expect(localizationProvider.future()).resolves.toBe('kurdish');
    expect(readCell(directionalityProvider)).toBe('rtl');
    expect(localizationProvider.notifier.translate(KEY)).toBe('کێشەیەک ڕوویدا:');
    await vi.waitFor(async () => expect(await LocalDatabaseManager.getSettingKey('localization')).toBe('kurdish'));
  });

  it.each<[string, Record<string, SettingValue>, AssetLoader]>([
    ['an asset that cannot be read', {}, () => Promise.reject(new Error('404'))],
    ['an asset that is not JSON', {}, text('<html>')],
    ['an asset that is a JSON array', {}, text('[]')],
    ['an asset that is JSON null', {}, text('null')],
  ])('fails on %s, and stays right-to-left', async (_label, settings, loader) => {
    await freshScope(settings);
    LocalizationNotifier.loadAsset = loader;
    await expect(localizationProvider.future()).rejects.toBeTruthy();
    expect(localizationProvider.read().status).toBe('error');
    expect(readCell(directionalityProvider)).toBe('rtl');
    expect(localizationProvider.notifier.translate(KEY)).toBe(KEY);
  });

  it('reads the packaged table by default', async () => {
    LocalizationNotifier.loadAsset = packagedLocalizationAsset;
    await freshScope({ localization: 'arabic' });
    LocalizationNotifier.loadAsset = packagedLocalizationAsset;
    await localizationProvider.future();
    expect(localizationProvider.notifier.translate(KEY)).toBe('حدثت مشكلة:');
  });
});
