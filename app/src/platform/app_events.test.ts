import { describe, expect, it, vi } from 'vitest';
import { capacitorAppEvents, webAppEvents } from './app_events';

describe('Facebook App Events through Capacitor', () => {
  it('ignores a build that has no FacebookAppEvents plugin', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(capacitorAppEvents().setAdvertiserTracking({ enabled: true, collectId: true })).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledOnce();
    info.mockRestore();
  });
});

describe('coming back to the app on the web', () => {
  it('is the page turning visible again, until unsubscribed', () => {
    const resumed = vi.fn();
    let state: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const stop = webAppEvents.onResume(resumed);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
