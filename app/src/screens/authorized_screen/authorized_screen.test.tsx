import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { freshScope, renderInScope } from '../main_screen/test_support';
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
