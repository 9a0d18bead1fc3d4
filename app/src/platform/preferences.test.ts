import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPreferences } from './preferences';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('web preferences', () => {
  it('reads what the browser build stored under Capacitor’s own key before', async () => {
    localStorage.setItem('CapacitorStorage.firstOpen', '1768032000000');
    await expect(webPreferences().get('firstOpen')).resolves.toBe('1768032000000');
  });

  it('keeps a value across instances and answers null for one never set', async () => {
    await webPreferences().set('firstOpen', '42');
    await expect(webPreferences().get('firstOpen')).resolves.toBe('42');
    await expect(webPreferences().get('other')).resolves.toBeNull();
  });

  it('keeps the value for the run when the browser refuses to store it', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const prefs = webPreferences();
    await expect(prefs.set('firstOpen', '7')).resolves.toBeUndefined();
    await expect(prefs.get('firstOpen')).resolves.toBe('7');
  });
});
