import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import { readCell, resetCellScope, writeCell } from '../../state/cells';
import { ApiManager, type ApiResponse } from '../../services/api_manager';
import { makeCategory, makeEntry, makeItem } from '../../model/price_fixtures';
import { openedItemProvider } from './item_screen_providers';
import ItemRoute from './item_route';
import type * as MainScreenProviders from '../main_screen/main_screen_providers';
import type * as ApiManagerModule from '../../services/api_manager';

const backend = vi.hoisted(() => ({ load: (): Promise<unknown> => Promise.resolve([]) }));

vi.mock('../authorized_screen/authorized_screen_providers', async () => {
  const { asyncCell } = await import('../../state/cells');
  return { backendProvider: asyncCell('backendProvider', () => backend.load()) };
});
vi.mock('../../services/api_manager', async (importOriginal) => ({
  ...(await importOriginal<typeof ApiManagerModule>()),
  ApiManager: { getDataFromDatabase: vi.fn() },
}));
vi.mock('../main_screen/main_screen_providers', async (importOriginal) =>
  (await import('./test_providers')).mainScreenProvidersForTests(await importOriginal<typeof MainScreenProviders>()),
);

vi.mock('../../widgets/future_provider_widget', () => ({ LoadingScreen: () => <div data-testid="loading-screen" /> }));

setupIonicReact({ mode: 'md' });

const get = vi.mocked(ApiManager.getDataFromDatabase);
const body = JSON.stringify([makeEntry(5).toMap(), makeEntry(6, '2024-07-14T08:00:00Z').toMap()]);

function Path() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

function openAt(path: string): void {
  render(
    <IonReactMemoryRouter initialEntries={[path]}>
      <Path />
      <IonApp>
        <IonRouterOutlet>
          <Route path="/" element={<div data-testid="home" />} />
          <Route path="/item/:id" element={<ItemRoute />} />
        </IonRouterOutlet>
      </IonApp>
    </IonReactMemoryRouter>,
  );
}

beforeEach(() => {
  resetCellScope();
  get.mockReset().mockResolvedValue({ text: () => body } as unknown as ApiResponse);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ItemRoute', () => {
  it('shows the record the row handed over', async () => {
    const item = makeItem({ id: 6, text: 'دۆلار' });
    backend.load = () => Promise.resolve([makeCategory({ items: [makeItem({ id: 6 })] })]);
    writeCell(openedItemProvider, item);
    openAt('/item/6');
    await screen.findByTestId('highest-sentence');
    expect(get).toHaveBeenCalledWith('items/6', { queries: { days: 30 } });
    expect(readCell(openedItemProvider)).toBe(item);
  });

  it('finds the item in the catalogue when the page is opened without a tap', async () => {
    const euro = makeItem({ id: 7, text: 'یۆرۆ' });
    backend.load = () => Promise.resolve([makeCategory({ items: null }), makeCategory({ items: [makeItem({ id: 6 }), euro] })]);
    writeCell(openedItemProvider, makeItem({ id: 6 }));
    openAt('/item/7');
    await screen.findByTestId('highest-sentence');
    expect(get).toHaveBeenCalledWith('items/7', { queries: { days: 30 } });
    await waitFor(() => expect(readCell(openedItemProvider)).toBe(euro));
  });

  it('goes home for an id the catalogue does not hold', async () => {
    backend.load = () => Promise.resolve([makeCategory({ items: [makeItem({ id: 6 })] })]);
    openAt('/item/999');
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/'));
    expect(get).not.toHaveBeenCalled();
  });
});
