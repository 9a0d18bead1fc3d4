import { describe, expect, it } from 'vitest';
import { ConversionError } from '../model/models';
import localization from '../assets/localization.json';
import { AnswerFormatException, AppException, HttpStatusException, ItemGoneException, NetworkException, TimeoutException, errorKind, errorSentenceKeys, errorText, userErrorText } from './errors';

describe('errorText', () => {
  it.each([
    [new AppException('Unauthorized, please login'), 'Exception: Unauthorized, please login'],
    [new AppException(''), 'Exception: '],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [new ConversionError('Item: "id" must be a number'), 'ConversionError: Item: "id" must be a number'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('shows %s as %j', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});

describe('errorKind', () => {
  it.each([
    [new NetworkException(new TypeError('Failed to fetch')), 'offline'],
    [new TypeError('Failed to fetch'), 'offline'],
    [Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'auth/network-request-failed' }), 'offline'],
    [new TimeoutException(15), 'timeout'],
    [new HttpStatusException(500, ''), 'server'],
    [new HttpStatusException(401, 'Unauthorized, please login'), 'signIn'],
    [new AppException('Unauthorized, please login'), 'signIn'],
    [Object.assign(new Error('Firebase: Error (auth/internal-error).'), { code: 'auth/internal-error' }), 'signIn'],
    [new HttpStatusException(429, 'Too Many Requests'), 'rateLimited'],
    [Object.assign(new Error('Firebase: Error (auth/too-many-requests).'), { code: 'auth/too-many-requests' }), 'rateLimited'],
    [new HttpStatusException(404, 'Not Found'), null],
    [new TypeError('Failed to fetch dynamically imported module: /assets/page.js'), 'pageNotLoaded'],
    [new TypeError('error loading dynamically imported module: /assets/page.js'), 'pageNotLoaded'],
    [new TypeError('Importing a module script failed.'), 'pageNotLoaded'],
    [new TypeError('Cannot read properties of undefined'), null],
    [new AnswerFormatException(new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON')), 'unreadable'],
    [new SyntaxError('Unexpected end of JSON input'), null],
    [new ItemGoneException(7), 'itemGone'],
    [new AppException('Database Is Down'), null],
  ])('takes %s for %j', (e, kind) => {
    expect(errorKind(e)).toBe(kind);
  });

  it('gives a known kind its sentence and any other failure its technical text', () => {
    const translate = (key: string) => `«${key}»`;
    expect(userErrorText(new TimeoutException(15), translate)).toBe('«The server did not answer in time.»');
    expect(userErrorText(new SyntaxError('bad'), translate)).toBe('SyntaxError: bad');
  });

  it('has every sentence in each language of the app', () => {
    const table: Record<string, Record<string, unknown> | undefined> = localization;
    for (const key of Object.values(errorSentenceKeys)) {
      expect(Object.keys(table[key] ?? {}).sort(), key).toEqual(['arabic', 'english', 'kurdish']);
    }
  });
});
