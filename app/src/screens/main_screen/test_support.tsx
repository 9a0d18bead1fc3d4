// Shared by the shell's component tests: a fresh cell scope over a fresh fake IndexedDB.
import type { ReactElement } from 'react';
import { configure, render, type RenderResult } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { CellScope, resetCellScope } from '../../state/cells';
import { LocalDatabaseManager, type SettingValue } from '../../services/local_database_manager';
import { LocalizationNotifier } from './main_screen_providers';
import localizationAsset from '../../assets/localization.json?raw';

// The whole suite runs in parallel workers; a busy machine can take longer than the 1 s default.
configure({ asyncUtilTimeout: 4000 });

/** Forgets every cell and every stored key; the translation table is the packaged one. */
export function freshScope(settings: Record<string, SettingValue> = {}): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  LocalDatabaseManager.resetForTests();
  resetCellScope();
  LocalizationNotifier.loadAsset = async () => localizationAsset;
  return Promise.all(Object.entries(settings).map(([k, v]) => LocalDatabaseManager.saveSettingKey(k, v))).then(
    () => undefined,
  );
}

/** Mounts a view inside the current cell scope. */
export function renderInScope(ui: ReactElement): RenderResult {
  return render(<CellScope>{ui}</CellScope>);
}

/** A promise the test settles by hand. */
export function controlled<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
