import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Suspense } from 'react';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { freshScope, renderInScope } from '../screens/main_screen/test_support';
import { lazyPage } from './lazy_page';
import { localizationProvider } from '../screens/main_screen/main_screen_providers';

vi.mock('../services/screen_units', () => ({ hp: (n: number) => n * 8.44, wp: (n: number) => n * 3.9, sp: (n: number) => n, useScreenUnits: () => undefined }));

const Loaded = () => <div data-testid="page">the page</div>;

function render(Page: ReturnType<typeof lazyPage>) {
  renderInScope(
    <Suspense fallback={<div data-testid="waiting" />}>
      <Page />
    </Suspense>,
  );
}

// React reports an error it hands to a boundary as uncaught too, and jsdom prints it.
const quiet = (e: ErrorEvent) => e.preventDefault();

beforeEach(async () => {
  await freshScope();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  window.addEventListener('error', quiet);
});

afterEach(() => {
  cleanup();
  window.removeEventListener('error', quiet);
  vi.restoreAllMocks();
});

describe('lazyPage', () => {
  it('shows the error view when the load fails, and Retry loads it again', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/page.js'))
      .mockResolvedValue({ default: Loaded });
    await localizationProvider.future();
    render(lazyPage(load));
    expect(screen.getByTestId('waiting')).toBeTruthy();
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.getByText('ئەم پەڕەیە بار نەکرا، هێڵی ئینتەرنێتەکەت بپشکنە.')).toBeTruthy();

    fireEvent.click(screen.getByTestId('retry'));
    expect(await screen.findByTestId('page')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads once for every showing after it has loaded', async () => {
    const load = vi.fn(async () => ({ default: Loaded }));
    const Page = lazyPage(load);
    render(Page);
    expect(await screen.findByTestId('page')).toBeTruthy();
    cleanup();
    render(Page);
    expect(await screen.findByTestId('page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a page that throws while drawing inside the error view too', async () => {
    let broken = true;
    const Flaky = () => {
      if (broken) throw new Error('drawing failed');
      return <Loaded />;
    };
    render(lazyPage(async () => ({ default: Flaky })));
    expect(await screen.findByText('Error: drawing failed')).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByTestId('retry'));
    expect(await screen.findByTestId('page')).toBeTruthy();
  });
});
