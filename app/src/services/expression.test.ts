import { describe, expect, it } from 'vitest';
import { evaluateExpression, ExpressionError, foldSigns } from './expression';

describe('evaluateExpression', () => {
  it.each([
    ['10-4-3', 3],
    ['8/4/2', 1],
    ['2+3*4', 14],
    ['2*3+4*5', 26],
    ['1-2*3-4', -9],
    ['5*-2', -10],
    ['6/-3', -2],
    ['5*+2', 10],
    ['5+-3', 2],
    ['5-+3', 2],
    ['5--3', 8],
    ['5++3', 8],
    ['5---3', 2],
    ['5*--2', 10],
    ['1550000+5*-2', 1549990],
    ['0.5+.5', 1],
    ['12.+1', 13],
    ['7', 7],
  ])('%s gives %d', (text, expected) => {
    expect(evaluateExpression(text)).toBe(expected);
  });

  it.each([
    ['8/0', Infinity],
    ['8/-0', -Infinity],
    ['0-8/0', -Infinity],
  ])('division by zero is infinite, not an error: %s', (text, expected) => {
    expect(evaluateExpression(text)).toBe(expected);
  });

  it('0/0 is NaN', () => {
    expect(evaluateExpression('0/0')).toBeNaN();
  });

  it.each(['5+', '5-', '5*', '5/', '5+*2', '5-/2', '5**2', '5//2', '5*/2', '1.2.3', '.', '', '5+a', '1e5', '2^3'])(
    'refuses %j',
    (text) => {
      expect(() => evaluateExpression(text)).toThrow(ExpressionError);
    },
  );
});

describe('foldSigns', () => {
  it.each([
    ['5--3', '5+3'],
    ['5-+3', '5-3'],
    ['5+-3', '5-3'],
    ['5++3', '5+3'],
    ['5-+-+-3', '5-3'],
    ['5*-2', '5*-2'],
  ])('%s folds to %s', (text, expected) => {
    expect(foldSigns(text)).toBe(expected);
  });
});
