import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { faMoon } from '@fortawesome/free-regular-svg-icons';
import { IDBFactory } from 'fake-indexeddb';
import { readCell, resetCellScope } from '../../state/cells';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { themeModeProvider } from '../../services/theme';
import { appInfo } from '../../platform/app_info';
import { linkOpener } from '../../platform/links';
import { SectionSettingUi } from '../../widgets/settings_ui/section_setting_ui';
import { SwitchSettingUi } from '../../widgets/settings_ui/switch_setting_ui';
import { isFirstScreenCalculatorProvider } from '../authorized_screen/authorized_screen_cells';
import { SettingScreen } from './setting_screen';

vi.mock('../../services/screen_units', () => ({
  wp: (n: number) => n * 3.9,
  hp: (n: number) => n * 8.44,
  sp: (n: number) => n,
  useScreenUnits: () => undefined,
}));


setupIonicReact({ mode: 'md' });

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function toggles(): HTMLIonToggleElement[] {
  return Array.from(document.querySelectorAll('ion-toggle'));
}

/** What a user's tap on a toggle does: it flips itself and reports the new position. */
function tapToggle(toggle: HTMLIonToggleElement) {
  const next = !toggle.checked;
  act(() => {
    toggle.checked = next;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: next, value: 'on' }, bubbles: true }));
  });
}

function clearSettings() {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
}

function renderScreen() {
  return render(
    <IonApp>
      <SettingScreen />
    </IonApp>,
  );
}

beforeEach(() => {
  clearSettings();
  resetCellScope();
  appInfo.set({ getInfo: () => Promise.resolve({ version: '1.2.0', buildNumber: '7' }) });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appInfo.set(undefined);
  linkOpener.set(undefined);
});

describe('SectionSettingUi.getChildrenWithDivider', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%d rows get %d dividers, each between two rows', (count, dividers) => {
    const rows = Array.from({ length: count }, (_, i) => <span key={i} data-row={i} />);
    const { container } = render(<>{SectionSettingUi.getChildrenWithDivider(rows)}</>);
    const kinds = Array.from(container.children).map((el) => (el.tagName === 'HR' ? 'divider' : 'row'));
    expect(kinds.filter((k) => k === 'divider')).toHaveLength(dividers);
    expect(kinds).toEqual(kinds.map((_, i) => (i % 2 === 0 ? 'row' : 'divider')));
    expect(kinds.at(-1)).toBe('row');
  });
});

describe('SwitchSettingUi', () => {
  it('stays where isOn says after a tap, until isOn changes', () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <SwitchSettingUi title="t" subtitle="" icon={faMoon} isOn={false} onChanged={onChanged} />,
    );
    const [toggle] = toggles();
    tapToggle(toggle!);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(toggle!.checked).toBe(false);
    rerender(<SwitchSettingUi title="t" subtitle="" icon={faMoon} isOn onChanged={onChanged} />);
    expect(toggle!.checked).toBe(true);
  });
});

describe('SettingScreen', () => {
  it('with no theme stored shows the dark switch on and the first-page switch off', async () => {
    renderScreen();
    await waitFor(() => expect(toggles().map((t) => t.checked)).toEqual([true, false]));
  });

  it('shows the texts and the version line', async () => {
    renderScreen();
    for (const text of [
      'ڕووکاری تاریک',
      'ڕووکاری ئەپلیکەیشنەکە',
      'یەکەم پەڕە هەژمێر بێت؟',
      'جۆینی کەناڵی تەلیگرام بکە و ڕۆژانە نرخەکانت پێدەگات',
      'کەناڵی تەلیگرام بکەوە',
      'لە فەیسبووک لەگەڵمانبە',
      'پەیجی فەیسبووک بکەوە',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await waitFor(() => expect(screen.getByTestId('version-line').textContent).toBe('1.2.0 7'));
  });

  it.each([
    { row: 0, key: 'theme', stored: 'light', cell: themeModeProvider, after: 'light' as unknown },
    { row: 1, key: 'isFirstScreenCalculator', stored: true, cell: isFirstScreenCalculatorProvider, after: true },
  ])('the $key switch writes $stored, and only after the write reads it again', async ({ row, key, stored, cell, after }) => {
    renderScreen();
    await waitFor(() => expect(toggles()[0]!.checked).toBe(true));
    const write = deferred();
    const save = vi.spyOn(LocalDatabaseManager, 'saveSettingKey').mockImplementation(async (k, v) => {
      await write.promise;
      // Lands in the real store, as the invalidated cell must read it.
      await set(k, v);
    });
    const invalidate = vi.spyOn(cell, 'invalidate');
    const set = async (k: string, v: unknown) => {
      save.mockRestore();
      await LocalDatabaseManager.saveSettingKey(k, v as string);
    };

    tapToggle(toggles()[row]!);
    expect(save).toHaveBeenCalledWith(key, stored);
    await act(() => Promise.resolve());
    expect(invalidate).not.toHaveBeenCalled();

    await act(async () => {
      write.resolve();
      await write.promise;
    });
    await waitFor(() => expect(invalidate).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(cell.read().value).toBe(after));
    await waitFor(() => expect(toggles()[row]!.checked).toBe(row === 0 ? false : true));
  });

  it('a failed write leaves the switch and the setting where they were', async () => {
    renderScreen();
    await waitFor(() => expect(toggles()[0]!.checked).toBe(true));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(LocalDatabaseManager, 'saveSettingKey').mockRejectedValue(new Error('disk full'));
    const invalidate = vi.spyOn(themeModeProvider, 'invalidate');

    tapToggle(toggles()[0]!);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(invalidate).not.toHaveBeenCalled();
    expect(toggles()[0]!.checked).toBe(true);
    expect(readCell(themeModeProvider.state).value).toBe('dark');
    expect(await LocalDatabaseManager.getSettingKey('theme')).toBeNull();
  });

  it.each([
    ['telegram-link', 'tg://resolve?domain='],
    ['facebook-link', 'fb://profile/'],
  ])('%s opens a %s link', (testId, prefix) => {
    const open = vi.fn();
    linkOpener.set({ open });
    renderScreen();
    act(() => screen.getByTestId(testId).click());
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0]![0])).toMatch(new RegExp(`^${prefix.replace(/[?/]/g, '\\$&')}[A-Za-z0-9_]+$`));
  });
});
