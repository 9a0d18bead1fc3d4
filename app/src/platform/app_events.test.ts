import { describe, expect, it, vi } from 'vitest';
import { capacitorAppEvents } from './app_events';

describe('Facebook App Events through Capacitor', () => {
  it('ignores a build that has no FacebookAppEvents plugin', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(capacitorAppEvents().setAdvertiserTracking({ enabled: true, collectId: true })).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledOnce();
    info.mockRestore();
  });
});
