import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedImage } from './cached_image';

// drawn, as in every other test; the last one starts before it
const firstScreen = vi.hoisted(() => ({ drawn: true, promise: Promise.resolve(), draw: () => undefined as void }));
vi.mock('../services/first_screen', () => ({
  firstScreenIsDrawn: () => firstScreen.drawn,
  afterFirstScreen: () => firstScreen.promise,
}));

afterEach(cleanup);

const state = (c: HTMLElement) => c.querySelector('[data-image-state]')?.getAttribute('data-image-state');

describe('CachedImage', () => {
  it.each(['data:image/png;base64,AAAA', 'javascript:alert(1)', 'file:///etc/passwd', 'not a url'])(
    'loads nothing from %s',
    (src) => {
      const { container } = render(<CachedImage src={src} height={20} />);
      expect(container.querySelector('img')).toBeNull();
      expect(state(container)).toBe('empty');
    },
  );

  it('stays hidden until the picture arrives, then shows it at the given height', () => {
    const { container } = render(<CachedImage src="https://example.com/a.png" height={20} />);
    const img = container.querySelector('img')!;
    expect(img.style.visibility).toBe('hidden');
    fireEvent.load(img);
    expect(state(container)).toBe('loaded');
    expect(img.style.visibility).toBe('');
    expect(img.style.height).toBe('20px');
  });

  it('shows nothing for a picture that fails', () => {
    const { container } = render(<CachedImage src="https://example.com/a.png" height={20} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(state(container)).toBe('empty');
  });

  it('starts over for a new address after a failure, and stays loaded across re-renders', () => {
    const { container, rerender } = render(<CachedImage src="https://example.com/a.png" height={20} />);
    fireEvent.error(container.querySelector('img')!);
    rerender(<CachedImage src="https://example.com/b.png" height={20} />);
    expect(state(container)).toBe('loading');
    fireEvent.load(container.querySelector('img')!);
    rerender(<CachedImage src="https://example.com/b.png" height={24} />);
    expect(state(container)).toBe('loaded');
  });
});

describe('CachedImage before the first screen is drawn', () => {
  it('asks for its picture only once the first screen is drawn; later ones at once', async () => {
    firstScreen.drawn = false;
    firstScreen.promise = new Promise<void>((resolve) => (firstScreen.draw = resolve));
    const { container } = render(<CachedImage src="https://example.com/a.svg" height={20} />);
    const img = container.querySelector('img')!;
    expect(img.hasAttribute('src')).toBe(false);
    expect(state(container)).toBe('loading');
    await act(async () => {
      firstScreen.drawn = true;
      firstScreen.draw();
    });
    expect(img.getAttribute('src')).toBe('https://example.com/a.svg');
    const later = render(<CachedImage src="https://example.com/b.svg" height={20} />);
    expect(later.container.querySelector('img')!.getAttribute('src')).toBe('https://example.com/b.svg');
  });
});
