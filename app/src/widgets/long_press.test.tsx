import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LONG_PRESS_MS, useLongPress } from './long_press';

function Pressable({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const handlers = useLongPress(onLongPress);
  return (
    <button type="button" onClick={onTap} {...handlers}>
      row
    </button>
  );
}

let tap: Mock<() => void>;
let long: Mock<() => void>;

beforeEach(() => {
  vi.useFakeTimers();
  tap = vi.fn<() => void>();
  long = vi.fn<() => void>();
  render(<Pressable onTap={tap} onLongPress={long} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const button = () => screen.getByRole('button');
// jsdom has no PointerEvent; a mouse event of the pointer's type carries the same fields
const pointer = (type: string, init: MouseEventInit = {}) => fireEvent(button(), new MouseEvent(type, { bubbles: true, ...init }));
const press = (ms: number, moveBy = 0) => {
  pointer('pointerdown', { button: 0, clientX: 10, clientY: 10 });
  if (moveBy) pointer('pointermove', { clientX: 10, clientY: 10 + moveBy });
  act(() => void vi.advanceTimersByTime(ms));
  pointer('pointerup');
  fireEvent.click(button());
};

describe('a long press', () => {
  it.each([
    ['a short tap taps', 100, 0, 1, 0],
    ['a held press opens the menu and its click does not tap', LONG_PRESS_MS + 50, 0, 0, 1],
    ['a press that drifts into a scroll does neither', LONG_PRESS_MS + 50, 30, 1, 0],
    ['a small drift still counts as held', LONG_PRESS_MS + 50, 4, 0, 1],
  ])('%s', (_, ms, moveBy, taps, longs) => {
    press(ms, moveBy);
    expect(tap).toHaveBeenCalledTimes(taps);
    expect(long).toHaveBeenCalledTimes(longs);
  });

  it('after a long press the next tap taps again', () => {
    press(LONG_PRESS_MS + 50);
    press(100);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('a right click opens the menu once and does not swallow the next tap', () => {
    fireEvent.contextMenu(button());
    expect(long).toHaveBeenCalledTimes(1);
    press(100);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('a finger held long brings the timer and the context menu, and opens once', () => {
    pointer('pointerdown', { button: 0, clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS + 50));
    fireEvent.contextMenu(button());
    pointer('pointerup');
    fireEvent.click(button());
    expect(long).toHaveBeenCalledTimes(1);
    expect(tap).not.toHaveBeenCalled();
  });
});
