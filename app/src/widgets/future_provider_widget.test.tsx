import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { asyncCell, type AsyncCell } from '../state/cells';
import { AnswerFormatException, AppException, HttpStatusException, NetworkException, TimeoutException } from '../services/errors';
import { controlled, freshScope, renderInScope } from '../screens/main_screen/test_support';
import { LocalizationNotifier, localizationProvider } from '../screens/main_screen/main_screen_providers';
import { FutureProviderWidget } from './future_provider_widget';

vi.mock('../services/screen_units', () => ({ hp: (n: number) => n * 8.44, wp: (n: number) => n * 3.9, sp: (n: number) => n, useScreenUnits: () => undefined }));

/** A cell whose computations the test settles one by one. */
function scriptedCell(): { cell: AsyncCell<string>; runs: Array<ReturnType<typeof controlled<string>>> } {
  const runs: Array<ReturnType<typeof controlled<string>>> = [];
  const cell = asyncCell<string>('scripted', () => {
    const run = controlled<string>();
    runs.push(run);
    return run.promise;
  });
  return { cell, runs };
}

const spinner = () => screen.queryByTestId('loading-screen');
const errorView = () => screen.queryByTestId('error-view');

beforeEach(async () => {
  await freshScope();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('FutureProviderWidget', () => {
  it('goes spinner → error, and Retry keeps the error on screen until the new outcome', async () => {
    const { cell, runs } = scriptedCell();
    renderInScope(<FutureProviderWidget cell={cell} />);
    expect(spinner()).not.toBeNull();

    await act(async () => runs[0].reject(new AppException('the catalogue is damaged')));
    expect(spinner()).toBeNull();
    expect(screen.getByText('Exception: the catalogue is damaged')).toBeTruthy();
    expect(screen.queryByText('loaded')).toBeNull();

    fireEvent.click(screen.getByTestId('retry'));
    expect(runs).toHaveLength(2);
    // Still computing: the old error stays, no spinner in between.
    expect(spinner()).toBeNull();
    expect(screen.getByText('Exception: the catalogue is damaged')).toBeTruthy();

    await act(async () => runs[1].resolve('catalogue'));
    expect(errorView()).toBeNull();
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('shows a second failure after Retry in place of the first', async () => {
    const { cell, runs } = scriptedCell();
    renderInScope(<FutureProviderWidget cell={cell} />);
    await act(async () => runs[0].reject(new AppException('first')));
    fireEvent.click(screen.getByTestId('retry'));
    await act(async () => runs[1].reject(new AppException('second')));
    expect(screen.getByText('Exception: second')).toBeTruthy();
    expect(screen.queryByText('Exception: first')).toBeNull();
  });

  it('writes the state on every build and the error with its stack', async () => {
    const { cell, runs } = scriptedCell();
    renderInScope(<FutureProviderWidget cell={cell} />);
    const failure = new AppException('boom');
    await act(async () => runs[0].reject(failure));
    const logged = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(logged.some((l) => l.startsWith('scripted: AsyncLoading'))).toBe(true);
    expect(logged.some((l) => l.startsWith('scripted: AsyncError'))).toBe(true);
    const errors = vi.mocked(console.error).mock.calls.map((c) => c[0]);
    expect(errors).toContain(failure);
    expect(errors).toContain(failure.stack);
  });

  it.each([
    ['english', 'A problem occurred:'],
    ['kurdish', 'کێشەیەک ڕوویدا:'],
    ['arabic', 'حدثت مشكلة:'],
  ] as const)('in %s titles the error view "%s" and keeps "Retry" untranslated', async (language, title) => {
    await freshScope({ localization: language });
    await localizationProvider.future();
    const { cell, runs } = scriptedCell();
    renderInScope(<FutureProviderWidget cell={cell} />);
    await act(async () => runs[0].reject(new Error('x')));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('retry').textContent).toBe('Retry');
  });

  it.each([
    ['no connection', new NetworkException(new TypeError('Failed to fetch')), 'پەیوەندی بە ڕاژەکارەوە نەکرا، هێڵی ئینتەرنێتەکەت بپشکنە.'],
    ['a timeout', new TimeoutException(15), 'ڕاژەکار لە کاتی خۆیدا وەڵامی نەدایەوە.'],
    ['a server fault', new HttpStatusException(500, 'Database Is Down'), 'ڕاژەکار کێشەی هەیە، دواتر هەوڵ بدەرەوە.'],
    ['a refused sign-in', new HttpStatusException(401, 'Unauthorized, please login'), 'چوونەژوورەوە سەرکەوتوو نەبوو.'],
    ['the rate limit', new HttpStatusException(429, 'Too Many Requests'), 'داواکاری زۆر نێردرا، خولەکێک چاوەڕێ بکە و دووبارە هەوڵ بدەرەوە.'],
    ['another server’s page for an answer', new AnswerFormatException(new SyntaxError('Unexpected token <')), 'وەڵامی ڕاژەکار نەخوێندرایەوە، هێڵی ئینتەرنێتەکەت بپشکنە.'],
    ['a page’s script that did not arrive', new TypeError('Failed to fetch dynamically imported module: /assets/page.js'), 'ئەم پەڕەیە بار نەکرا، هێڵی ئینتەرنێتەکەت بپشکنە.'],
    ['an unknown fault', new SyntaxError('Unexpected token <'), 'SyntaxError: Unexpected token <'],
  ])('says %s in Sorani words, under the title and above Retry, and logs the technical text', async (_what, failure, text) => {
    await localizationProvider.future();
    const { cell, runs } = scriptedCell();
    renderInScope(<FutureProviderWidget cell={cell} />);
    await act(async () => runs[0].reject(failure));
    expect(screen.getByText('کێشەیەک ڕوویدا:')).toBeTruthy();
    expect(screen.getByTestId('error-view').querySelector('.narx-error-text')?.textContent).toBe(text);
    expect(screen.getByTestId('retry')).toBeTruthy();
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toContain(failure);
  });

  it('shows the untranslated key while the language has failed', async () => {
    await freshScope();
    LocalizationNotifier.loadAsset = () => Promise.reject(new Error('no table'));
    await localizationProvider.future().catch(() => undefined);
    const { cell, runs } = scriptedCell();
    renderInScope(<FutureProviderWidget cell={cell} />);
    await act(async () => runs[0].reject(new Error('x')));
    await waitFor(() => expect(screen.getByText('A problem occurred:')).toBeTruthy());
  });
});
