// The calculator's arithmetic: decimal numbers with + - * /, "*" and "/" before
// "+" and "-", equal ranks left to right. A small hand-written parser, so that no
// keyed text ever reaches eval or the Function constructor.

export class ExpressionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExpressionError';
  }
}

/** Digits with an optional point and fraction, a point and digits, or digits and a bare point ("12."). */
const NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;

/** Reads one operand of the keyed form; null when it is not a number. */
export function readDecimal(text: string): number | null {
  return NUMBER.test(text) ? Number(text) : null;
}

const isSign = (c: string): boolean => c === '+' || c === '-';
const isOperator = (c: string): boolean => c === '+' || c === '-' || c === '*' || c === '/';

/**
 * Folds runs of "+" and "-" until none is left: "--" and "++" become "+", "-+" and "+-"
 * become "-". One pass is enough to fold a whole run, since each run collapses to the
 * sign of its parity.
 */
export function foldSigns(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (!isSign(c)) {
      out += c;
      i++;
      continue;
    }
    let negative = false;
    while (i < text.length && isSign(text[i]!)) {
      if (text[i] === '-') negative = !negative;
      i++;
    }
    out += negative ? '-' : '+';
  }
  return out;
}

type Token = { kind: 'number'; value: number } | { kind: 'op'; op: '+' | '-' | '*' | '/' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (isOperator(c)) {
      tokens.push({ kind: 'op', op: c as '+' | '-' | '*' | '/' });
      i++;
      continue;
    }
    let j = i;
    while (j < text.length && !isOperator(text[j]!)) j++;
    const operand = text.slice(i, j);
    const value = readDecimal(operand);
    if (value === null) throw new ExpressionError(`not a number: "${operand}"`);
    tokens.push({ kind: 'number', value });
    i = j;
  }
  return tokens;
}

/**
 * Evaluates a text of decimal numbers and "+", "-", "*", "/". Division by zero gives
 * ±Infinity and 0/0 NaN, as floating point does. Throws `ExpressionError` on a text
 * that ends in an operator, "*" or "/" right after another operator, or an operand
 * that is not a number.
 */
export function evaluateExpression(text: string): number {
  const tokens = tokenize(foldSigns(text));
  if (tokens.length === 0) throw new ExpressionError('empty expression');
  let pos = 0;

  // A sign in front of a number (at the start, or right after "*" or "/") belongs to it.
  const operand = (): number => {
    const t = tokens[pos];
    if (!t) throw new ExpressionError('ends in an operator');
    if (t.kind === 'number') {
      pos++;
      return t.value;
    }
    if (t.op === '+' || t.op === '-') {
      const next = tokens[pos + 1];
      if (!next) throw new ExpressionError('ends in an operator');
      if (next.kind !== 'number') throw new ExpressionError(`"${next.op}" after "${t.op}"`);
      pos += 2;
      return t.op === '-' ? -next.value : next.value;
    }
    throw new ExpressionError(`"${t.op}" where a number belongs`);
  };

  const term = (): number => {
    let value = operand();
    for (let t = tokens[pos]; t && t.kind === 'op' && (t.op === '*' || t.op === '/'); t = tokens[pos]) {
      pos++;
      const right = operand();
      value = t.op === '*' ? value * right : value / right;
    }
    return value;
  };

  let value = term();
  for (let t = tokens[pos]; t && t.kind === 'op'; t = tokens[pos]) {
    // Only "+" or "-" can stand here: term() stops at nothing else.
    pos++;
    const right = term();
    value = t.op === '+' ? value + right : value - right;
  }
  if (pos !== tokens.length) throw new ExpressionError('unexpected number');
  return value;
}
