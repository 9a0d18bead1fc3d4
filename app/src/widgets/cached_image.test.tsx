import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedImage } from './cached_image';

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
