// What the root's first render finds in the cells: a returning start renders once its own stores
// have answered, so the home screen is drawn with its rows at once; nothing else waits for that.
import { cleanup, screen as view, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from './model/models';

// The backend never answers and nobody signs in: only the device's own stores do.
vi.mock('./services/firebase', () => ({
  whenSignedIn: () => new Promise<void>(() => undefined),
  firebaseAuthReady: () => new Promise<never>(() => undefined),
}));

/** What the root's first render saw of the cells, read without starting any. */
const probe = vi.hoisted(() => ({ read: (): string => '' }));
vi.mock('./app', async () => {
  const { useState } = await import('react');
  function App() {
    const [seen] = useState(probe.read);
    return <p data-testid="first-render">{seen}</p>;
  }
  return { App };
});

const storedCatalogue = () =>
  set(
    'categories',
    JSON.stringify([
      Category.fromMap({ id: 1, text: 'دراو', created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z', items: [] }).toMap(),
    ]),
    createStore('database', 'keyval'),
  );

let root: HTMLElement;

beforeEach(() => {
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  root = document.body.appendChild(document.createElement('div'));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  root.remove();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the first render', () => {
  it.each([
    { start: 'a returning start with stored prices', signedIn: true, stored: true, seen: /^gate data, catalogue data$/ },
    // the catalogue waits for the network: the screen is drawn meanwhile, with its spinner
    { start: 'a returning start with nothing stored', signedIn: true, stored: false, seen: /catalogue loading$/ },
    // a first start's gate waits for its sign-in, which is nothing to hold the render for
    { start: 'a first start', signedIn: false, stored: false, seen: /^gate loading, catalogue loading$/ },
  ])('$start: $seen', async ({ signedIn, stored, seen }) => {
    if (signedIn) localStorage.setItem('narx.signedIn', '1');
    if (stored) await storedCatalogue();
    // this start's own modules: the cells of the start before are gone with vi.resetModules
    const { readCell } = await import('./state/cells');
    const { backendProvider } = await import('./screens/authorized_screen/authorized_screen_providers');
    const { loadingProvider } = await import('./screens/main_screen/main_screen_providers');
    probe.read = () => `gate ${readCell(loadingProvider.state).status}, catalogue ${readCell(backendProvider.state).status}`;
    const { main } = await import('./main');
    await main(root, { pushTokenTimeoutMs: 20, loadEnvFile: async () => '' });
    await waitFor(() => expect(view.getByTestId('first-render').textContent).toMatch(seen));
  });
});
