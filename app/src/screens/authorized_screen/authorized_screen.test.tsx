import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { PageStack } from '../../widgets/page_stack';
import { freshScope, renderInScope } from '../main_screen/test_support';
import { backButtonService, webBackButton } from '../../platform/back_button';
import { AuthorizedScreen, isFirstScreenCalculatorProvider } from './authorized_screen';

const catalogue = vi.hoisted(() => ({ fail: false, resolve: null as null | ((v: unknown[]) => void) }));

vi.mock('./authorized_screen_providers', async () => {
  const { asyncCell } = await import('../../state/cells');
  return {
    backendProvider: asyncCell<unknown[]>('backendProvider', () =>
      new Promise<unknown[]>((resolve, reject) => {
        if (catalogue.fail) reject(new Error('offline'));
        else catalogue.resolve = resolve;
      }),
    ),
  };
});
vi.mock('../data_screen/data_screen', () => ({ DataScreen: () => <div data-testid="page">prices</div> }));
vi.mock('../calculator_screen/calculator_screen', () => ({ CalculatorScreen: () => <div data-testid="page">calculator</div> }));
vi.mock('../setting_screen/setting_screen', () => ({ SettingScreen: () => <div data-testid="page">settings</div> }));
vi.mock('../../services/screen_units', () => ({
  hp: (n: number) => n * 8.44,
  wp: (n: number) => n * 3.9,
  sp: (n: number) => n,
  useScreenUnits: () => undefined,
}));

async function showCatalogue(): Promise<void> {
  await waitFor(() => expect(catalogue.resolve).not.toBeNull());
  await act(async () => catalogue.resolve?.([]));
}

const tabs = () => screen.getAllByRole('tab');
const page = async () => (await screen.findByTestId('page')).textContent;

beforeEach(async () => {
  catalogue.fail = false;
  catalogue.resolve = null;
  await freshScope();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AuthorizedScreen', () => {
  it('waits for the catalogue with the spinner, then shows the prices page and the bar', async () => {
    renderInScope(<AuthorizedScreen />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await showCatalogue();
    expect(await page()).toBe('prices');
    expect(tabs().map((t) => t.textContent)).toEqual(['نرخەکان', 'هەژمێر', 'ڕێکخستن']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(tabs().every((t) => t.querySelector('svg')?.getAttribute('height') === '24')).toBe(true);
  });

  it('shows a first load that fails as the error view with Retry', async () => {
    catalogue.fail = true;
    renderInScope(<AuthorizedScreen />);
    await waitFor(() => expect(screen.getByText('Error: offline')).toBeTruthy());
    catalogue.fail = false;
    fireEvent.click(screen.getByTestId('retry'));
    await showCatalogue();
    expect(await page()).toBe('prices');
  });

  it('mounts only the chosen page, switching on a tap', async () => {
    renderInScope(<AuthorizedScreen />);
    await showCatalogue();
    fireEvent.click(tabs()[1]);
    expect(await screen.findByText('calculator')).toBeTruthy();
    expect(screen.getAllByTestId('page')).toHaveLength(1);
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs()[2]);
    expect(await screen.findByText('settings')).toBeTruthy();
    fireEvent.click(tabs()[2]);
    expect(await page()).toBe('settings');
  });

  it('opens on the calculator when the stored setting says so', async () => {
    await freshScope({ isFirstScreenCalculator: true });
    await isFirstScreenCalculatorProvider.future();
    renderInScope(<AuthorizedScreen />);
    await showCatalogue();
    expect(await screen.findByText('calculator')).toBeTruthy();
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
  });
});

/**
 * One press of the back button as Ionic hands it out: every handler registered on the
 * event, highest priority first, each passing the press on by calling `next`. A stand-in for
 * Ionic's router sits at its priority, 0, and says whether the press reached it.
 */
function pressBack(): { reachedRouter: boolean } {
  const seen = { reachedRouter: false };
  const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  const router = (e: Event) =>
    (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(0, () => {
      seen.reachedRouter = true;
    });
  document.addEventListener('ionBackButton', router);
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  document.removeEventListener('ionBackButton', router);
  const next = () => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((best, h, i) => (h.priority > handlers[best].priority ? i : best), 0);
    const [chosen] = handlers.splice(top, 1);
    void chosen.handler(next);
  };
  act(() => next());
  return seen;
}

describe('the back button on the home screen', () => {
  const leave = vi.fn(async () => undefined);
  beforeEach(() => {
    leave.mockClear();
    backButtonService.set({ ...webBackButton, leave });
  });
  afterEach(() => backButtonService.set(undefined));

  it.each([
    ['calculator', 1],
    ['settings', 2],
  ])('goes from the %s to the prices page, and from there leaves the app', async (_name, tab) => {
    renderInScope(<AuthorizedScreen />);
    await showCatalogue();
    fireEvent.click(tabs()[tab]);
    await waitFor(() => expect(tabs()[tab].getAttribute('aria-selected')).toBe('true'));

    expect(pressBack().reachedRouter).toBe(false);
    expect(await page()).toBe('prices');
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
    expect(leave).not.toHaveBeenCalled();

    expect(pressBack().reachedRouter).toBe(false);
    expect(leave).toHaveBeenCalledOnce();
    expect(await page()).toBe('prices');
  });

  it('over a page pushed on the home screen goes back to the home screen, on the page it showed', async () => {
    let open: ((to: string) => void) | undefined;
    function Opener() {
      open = useNavigate();
      return null;
    }
    renderInScope(
      <MemoryRouter>
        <Opener />
        <PageStack home={<AuthorizedScreen />} item={<p data-testid="item-page" />} />
      </MemoryRouter>,
    );
    await showCatalogue();
    fireEvent.click(tabs()[2]);
    await waitFor(() => expect(tabs()[2].getAttribute('aria-selected')).toBe('true'));
    act(() => open?.('/item/7'));
    await screen.findByTestId('item-page');
    expect(pressBack().reachedRouter).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('item-page')).toBeNull());
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
    expect(leave).not.toHaveBeenCalled();
  });

  it('stops handling presses once the home screen is gone', async () => {
    const view = renderInScope(<AuthorizedScreen />);
    await showCatalogue();
    view.unmount();
    expect(pressBack().reachedRouter).toBe(true);
    expect(leave).not.toHaveBeenCalled();
  });
});
