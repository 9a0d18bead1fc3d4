import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AsyncNotifier, CellScope, asyncCell, hasOutcome, notifierCell, plainCell, resetCellScope, useAsyncCell, writeCell } from './cells';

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

describe('useAsyncCell', () => {
  afterEach(cleanup);

  // `Viewer` renders first; an outcome set by `Late` in the same render comes after Viewer
  // rendered and before its effects subscribe, the gap that must still be caught up.
  it.each([
    ['before the view has subscribed', 'in render'],
    ['after the view has subscribed', 'later'],
  ] as const)('draws an outcome that arrives %s', async (_, when) => {
    const cell = asyncCell<string>('c', () => new Promise<string>(() => undefined));
    function Viewer() {
      const s = useAsyncCell(cell);
      return h('p', { 'data-testid': 'shown' }, s.hasValue ? String(s.value) : 'loading');
    }
    function Late() {
      if (when === 'in render') cell.setData('in render');
      return null;
    }
    render(h(CellScope, null, h(Viewer), h(Late)));
    if (when === 'later') await act(async () => cell.setData('later'));
    expect(screen.getByTestId('shown').textContent).toBe(when);
  });
});
