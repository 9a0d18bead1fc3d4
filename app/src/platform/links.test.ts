import { afterEach, describe, expect, it, vi } from 'vitest';
import { facebookLink, isOpenableLink, linkOpener, telegramLink } from './links';

afterEach(() => vi.restoreAllMocks());

describe('deep links', () => {
  it.each([
    [telegramLink('narx_prices'), 'tg://resolve?domain=narx_prices'],
    [facebookLink('100000000000000'), 'fb://profile/100000000000000'],
    // A handle can never add a query of its own or climb out of the path.
    [telegramLink('a&b=c'), 'tg://resolve?domain=a%26b%3Dc'],
    [facebookLink('../1'), 'fb://profile/..%2F1'],
  ])('%s', (link, expected) => {
    expect(link).toBe(expected);
  });

  it.each([
    ['tg://resolve?domain=x', true],
    ['fb://profile/1', true],
    ['https://t.me/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be opened: %s', (url, ok) => {
    expect(isOpenableLink(url)).toBe(ok);
  });

  it('refuses a link of another scheme without navigating', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = window.location.href;
    linkOpener.get().open('javascript:void(0)');
    expect(window.location.href).toBe(before);
    expect(error).toHaveBeenCalled();
  });
});
