// The calculator page in a phone-sized Chromium against the real server: the keypad,
// the item chooser and its memory across reloads, the direction arrow, the long press.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bottomTab, ITEM_IDS, newPhonePage, screenshot, serverAndBrowserPerFile } from './harness';

const stack = serverAndBrowserPerFile();

const DOLLAR = 'دۆلاری ئەمریکی';
const UNIT = 'دۆلار';

const display = (page: Page) => page.getByTestId('display');
const resultText = (page: Page) => page.getByTestId('result-text');
const keyOf = (page: Page, key: string) => page.locator(`[data-testid="keypad"] [data-key="${key}"]`);

async function openCalculator(page: Page): Promise<void> {
  if (!page.url().startsWith(stack.server.origin)) await page.goto(stack.server.origin + '/');
  // the live page's tab: a first start's picture has a copy of the bar, outside the app's root
  await page.locator('#root [data-testid="tab-1"]').click();
  await page.getByTestId('calculator-screen').waitFor();
}

/** Taps keys one after the other; "⌫" is a backspace tap. */
async function tap(page: Page, keys: string): Promise<void> {
  for (const k of keys.split(' ')) await keyOf(page, k === '⌫' ? 'backspace' : k).click();
}

async function longPress(page: Page, key: string): Promise<void> {
  const box = await keyOf(page, key).boundingBox();
  if (!box) throw new Error(`no key ${key}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function chooseDollar(page: Page): Promise<void> {
  await page.getByTestId('item-chooser').click();
  const option = page.locator(`[data-testid="item-chooser-list"] [data-item-id="${ITEM_IDS.dollar}"]`);
  await option.click();
  await page.getByTestId('rate-line').waitFor();
  // The popover's leave animation must end before the keys are tapped through it.
  await page.locator('ion-popover.calculator-chooser-popover').waitFor({ state: 'hidden' });
}

/** Screenshots after the key ripples have faded. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/** Side cards from top to bottom. */
async function sideOrder(page: Page): Promise<string[]> {
  return page.locator('.calculator-sides > [data-testid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

beforeEach(async () => {
  // The worked example's numbers: 100 dollars cost 150,000 dinar.
  await stack.server.setPrice(ITEM_IDS.dollar, 150000);
});

describe('the calculator page', () => {
  it('keys the worked example on the keypad', async () => {
    const page = await newPhonePage(stack.browser);
    await openCalculator(page);
    expect(await sideOrder(page)).toEqual(['local-side', 'swap', 'item-side']);
    expect(await page.getByTestId('rate-line').count()).toBe(0);
    await shoot(page, 'calculator-no-item-dark');

    await chooseDollar(page);
    expect(await page.getByTestId('rate-line').textContent()).toBe(`100 ${UNIT} = 150,000 دینار`);
    expect(await page.getByTestId('item-chooser').textContent()).toContain(DOLLAR);

    const steps: Array<[keys: string, display: string, sentence: string]> = [
      ['1', '1', `1 دینار = 0 ${UNIT}`],
      ['5 5 0 0 0 0', '1,550,000', `1,550,000 دینار = 1,033.33 ${UNIT}`],
      ['+', '1,550,000+', `1,550,000 دینار = 1,033.33 ${UNIT}`],
      ['5', '1,550,000+5', `1,550,005 دینار = 1,033.34 ${UNIT}`],
      ['.', '1,550,000+5.', `1,550,005 دینار = 1,033.34 ${UNIT}`],
      ['0', '1,550,000+5', `1,550,005 دینار = 1,033.34 ${UNIT}`],
      ['× - 2', '1,550,000+5×-2', `1,549,990 دینار = 1,033.33 ${UNIT}`],
      ['⌫', '1,550,000+5×-', `1,549,990 دینار = 1,033.33 ${UNIT}`],
    ];
    for (const [keys, shown, sentence] of steps) {
      await tap(page, keys);
      expect(await display(page).inputValue(), `after ${keys}`).toBe(shown);
      expect(await resultText(page).textContent(), `after ${keys}`).toBe(sentence);
    }
    await shoot(page, 'calculator-item-dark');

    await longPress(page, 'backspace');
    expect(await display(page).inputValue()).toBe('0');
    expect(await resultText(page).textContent()).toBe('');
    // The system keyboard never opened for the display, which keeps the focus.
    expect(await display(page).getAttribute('inputmode')).toBe('none');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('display');
    await page.context().close();
  });

  it('the arrow swaps the sides and words the result the other way', async () => {
    const page = await newPhonePage(stack.browser);
    // nothing on the page is refused by its CSP (an inline handler set by a component, say)
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await openCalculator(page);
    await chooseDollar(page);
    await tap(page, '1 5 5 0 0 0 0');
    await page.getByTestId('swap').click();
    expect(await sideOrder(page)).toEqual(['item-side', 'swap', 'local-side']);
    expect(await resultText(page).textContent()).toBe(`1,550,000 ${UNIT} = 2,325,000,000 دینار `);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('display');
    expect(refused).toEqual([]);
    await shoot(page, 'calculator-item-to-dinar-dark');
    await page.context().close();
  });

  it('opens the chooser again after it was closed without a choice, by a tap outside or by Escape', async () => {
    const page = await newPhonePage(stack.browser);
    await openCalculator(page);
    const popover = page.locator('ion-popover.calculator-chooser-popover');
    const list = page.getByTestId('item-chooser-list');
    for (const close of [() => page.mouse.click(20, 820), () => page.keyboard.press('Escape')]) {
      await page.getByTestId('item-chooser').click();
      await list.waitFor();
      // its opening animation ends first
      await page.waitForTimeout(400);
      await close();
      await popover.waitFor({ state: 'hidden' });
      expect(await page.getByTestId('item-chooser').getAttribute('aria-expanded')).toBe('false');
      // closed, it keeps no list (nor its pictures) behind
      await expect.poll(() => list.count()).toBe(0);
    }
    await chooseDollar(page);
    expect(await page.getByTestId('item-chooser').textContent()).toContain(DOLLAR);
    await page.context().close();
  });

  it('chooses the item again after a reload', async () => {
    const page = await newPhonePage(stack.browser);
    await openCalculator(page);
    await chooseDollar(page);
    await page.reload();
    await openCalculator(page);
    await expect.poll(() => page.getByTestId('item-chooser').textContent(), { timeout: 15_000 }).toContain(DOLLAR);
    expect(await page.getByTestId('rate-line').textContent()).toBe(`100 ${UNIT} = 150,000 دینار`);
    await page.context().close();
  });

  it('8 ÷ 0 shows ∞, and a long press clears to 0', async () => {
    const page = await newPhonePage(stack.browser);
    await openCalculator(page);
    await chooseDollar(page);
    await tap(page, '8 ÷ 0');
    expect(await resultText(page).textContent()).toBe(`∞ دینار = ∞ ${UNIT}`);
    await longPress(page, 'backspace');
    expect(await display(page).inputValue()).toBe('0');
    await page.context().close();
  });

  it('reads 7 8 9 ÷ left to right on the first row of a right-to-left page', async () => {
    const page = await newPhonePage(stack.browser);
    await openCalculator(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const boxes = [];
    for (const k of ['7', '8', '9', '÷']) boxes.push((await keyOf(page, k).boundingBox())!);
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]!.x).toBeGreaterThan(boxes[i - 1]!.x);
      expect(boxes[i]!.y).toBeCloseTo(boxes[0]!.y, 0);
    }
    // Square keys.
    expect(boxes[0]!.width).toBeCloseTo(boxes[0]!.height, 0);
    await page.context().close();
  });

  it('takes keys from a desktop keyboard', async () => {
    const page = await newPhonePage(stack.browser);
    await openCalculator(page);
    await page.keyboard.type('12*3');
    await page.keyboard.press('Enter');
    expect(await display(page).inputValue()).toBe('12×3');
    await page.keyboard.press('Backspace');
    expect(await display(page).inputValue()).toBe('12×');
    await page.keyboard.press('Escape');
    expect(await display(page).inputValue()).toBe('0');
    await page.context().close();
  });

  it('looks right in the light theme', async () => {
    const page = await newPhonePage(stack.browser, { colorScheme: 'light' });
    await page.goto(stack.server.origin + '/');
    await bottomTab(page, 2).click();
    await page.locator('ion-toggle').first().click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('narx-light'))).toBe(true);
    await openCalculator(page);
    await shoot(page, 'calculator-no-item-light');
    await chooseDollar(page);
    await tap(page, '1 5 5 0 0 0 0');
    await shoot(page, 'calculator-item-light');
    await page.getByTestId('swap').click();
    await shoot(page, 'calculator-item-to-dinar-light');
    await page.context().close();
  });
});
