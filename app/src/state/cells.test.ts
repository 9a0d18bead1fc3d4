import { beforeEach, describe, expect, it } from 'vitest';
import { AsyncNotifier, asyncCell, hasOutcome, notifierCell, plainCell, resetCellScope, writeCell } from './cells';

beforeEach(() => {
  resetCellScope();
});

describe('async cells', () => {
  it('keeps the previous outcome while an invalidated cell recomputes', async () => {
    let n = 0;
    const c = asyncCell('c', async () => {
      n++;
      if (n === 1) throw new Error('first');
      return n;
    });
    await expect(c.future()).rejects.toThrow('first');
    expect(c.read().status).toBe('error');
    c.invalidate();
    const during = c.read();
    expect(during.status).toBe('loading');
    expect(during.hasError).toBe(true);
    expect(hasOutcome(during)).toBe(true);
    await expect(c.future()).resolves.toBe(2);
    expect(c.read().value).toBe(2);
  });

  it('recomputes, without keeping the outcome on screen, when a watched cell changes', async () => {
    const days = plainCell(30);
    const c = asyncCell('h', async (ref) => ref.watch(days) * 2);
    await expect(c.future()).resolves.toBe(60);
    writeCell(days, 7);
    expect(hasOutcome(c.read())).toBe(false);
    await expect(c.future()).resolves.toBe(14);
  });

  it('lets a notifier replace the state after its build', async () => {
    class N extends AsyncNotifier<string> {
      async build() {
        return 'cached';
      }
      update(v: string) {
        this.setData(v);
      }
    }
    const c = notifierCell<string, N>('n', () => new N());
    await expect(c.future()).resolves.toBe('cached');
    const notifier = c.notifier;
    c.notifier.update('fresh');
    expect(c.read().value).toBe('fresh');
    await c.refresh();
    expect(c.notifier).toBe(notifier);
  });
});
