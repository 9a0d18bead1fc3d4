import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { Keypad } from './keypad';
import { CLEAR_CODE, DELETE_CODE } from '../calculation';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

describe('the keypad for a screen reader', () => {
  it.each([
    ['÷', 'دابەشکردن', '÷'],
    ['×', 'لێکدان', '×'],
    ['-', 'لێدەرکردن', '-'],
    ['+', 'کۆکردنەوە', '+'],
    ['.', 'خاڵ', '.'],
    ['7', '7', '7'],
    ['0', '0', '0'],
    ['backspace', 'سڕینەوە', DELETE_CODE],
  ])('names the %s key "%s", and it still sends %j', (_, name, code) => {
    const onKey = vi.fn();
    render(<Keypad onKey={onKey} />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onKey).toHaveBeenCalledWith(code);
    expect(onKey).not.toHaveBeenCalledWith(CLEAR_CODE);
  });

  it('names every one of the 16 keys', () => {
    render(<Keypad onKey={() => undefined} />);
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toHaveLength(16);
    expect(names.every((n) => n && /^[\d]$|[\u0600-\u06ff]/u.test(n))).toBe(true);
  });
});
