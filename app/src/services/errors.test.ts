import { describe, expect, it } from 'vitest';
import { ConversionError } from '../model/models';
import { AppException, errorText } from './errors';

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
