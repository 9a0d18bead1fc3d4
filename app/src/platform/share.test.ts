import { describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

const data = { title: 'دۆلار', text: 'دۆلار (100 دۆلار)\nئەمڕۆ: 150,000 دینار' };

function browser(share?: (d: unknown) => Promise<void>, canShare?: (d: unknown) => boolean): Navigator {
  return { share, canShare } as unknown as Navigator;
}

describe('sharing in a browser', () => {
  it('hands the title and text to the Web Share API where there is one', async () => {
    const share = vi.fn(() => Promise.resolve());
    const copy = vi.fn(() => Promise.resolve());
    expect(await webShare(browser(share), copy).share(data)).toBe('shared');
    expect(share).toHaveBeenCalledWith(data);
    expect(copy).not.toHaveBeenCalled();
  });

  it('copies when the browser has no share sheet, or says it cannot share this', async () => {
    for (const nav of [browser(), browser(vi.fn(), () => false)]) {
      const copy = vi.fn(() => Promise.resolve());
      expect(await webShare(nav, copy).share(data)).toBe('copied');
      expect(copy).toHaveBeenCalledWith(data.text);
    }
  });

  it('takes a closed sheet as the user’s choice, and copies when the sheet was refused', async () => {
    const copy = vi.fn(() => Promise.resolve());
    const closed = () => Promise.reject(new DOMException('closed', 'AbortError'));
    expect(await webShare(browser(closed), copy).share(data)).toBe('cancelled');
    expect(copy).not.toHaveBeenCalled();

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    expect(await webShare(browser(refused), copy).share(data)).toBe('copied');
    error.mockRestore();
  });

  it('fails when the clipboard will not take it either', async () => {
    const copy = () => Promise.reject(new Error('denied'));
    await expect(webShare(browser(), copy).share(data)).rejects.toThrow('denied');
  });
});
