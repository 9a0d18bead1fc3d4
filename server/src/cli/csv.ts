import { FieldError, dayText, parseDate, parseId, parseValue } from './fields.js';

// The price file: a header naming the columns item_id and value, and optionally date,
// in any order; one price per line. Values are plain digits (no thousands separators,
// which would clash with the commas), so fields need no quoting; a field in double
// quotes is taken without them, for spreadsheets that quote everything.

export interface PriceRow {
  /** 1-based line in the file, the header being line 1 */
  line: number;
  itemId: number;
  value: number;
  day: number;
}

export interface RowProblem {
  line: number;
  message: string;
}

/** the rows that read well, and what was wrong with the others; any problem refuses the file */
export interface CsvResult {
  rows: PriceRow[];
  problems: RowProblem[];
}

const COLUMNS = ['item_id', 'value', 'date'] as const;
type Column = (typeof COLUMNS)[number];

function fields(line: string): string[] {
  return line.split(',').map((f) => {
    const t = f.trim();
    return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
  });
}

/**
 * Reads every line and reports every problem, so that one run shows all that needs
 * mending. `defaultDay` applies to rows without a date; `today` bounds the dates, `maxValue` the prices.
 */
export function readPriceCsv(text: string, defaultDay: number, today: number, maxValue?: number): CsvResult {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const headerIndex = lines.findIndex((l) => l.trim() !== '');
  if (headerIndex < 0) return { rows: [], problems: [{ line: 1, message: 'the file is empty' }] };
  const headerLine = headerIndex + 1;

  const header = fields(lines[headerIndex]!).map((h) => h.toLowerCase());
  const problems: RowProblem[] = [];
  const position = new Map<Column, number>();
  header.forEach((name, i) => {
    if (!(COLUMNS as readonly string[]).includes(name)) {
      problems.push({ line: headerLine, message: `unknown column "${name}" (the columns are item_id, value and optionally date)` });
    } else if (position.has(name as Column)) {
      problems.push({ line: headerLine, message: `column "${name}" appears twice` });
    } else {
      position.set(name as Column, i);
    }
  });
  for (const required of ['item_id', 'value'] as const) {
    if (!position.has(required)) problems.push({ line: headerLine, message: `the header has no "${required}" column` });
  }
  if (problems.length > 0) return { rows: [], problems };

  const rows: PriceRow[] = [];
  const firstLineOf = new Map<string, number>();
  for (let i = headerIndex + 1; i < lines.length; i++) {
    const raw = lines[i]!;
    if (raw.trim() === '') continue;
    const line = i + 1;
    const cells = fields(raw);
    if (cells.length !== header.length) {
      problems.push({ line, message: `expected ${header.length} fields (${header.join(',')}), found ${cells.length}` });
      continue;
    }
    const cell = (c: Column) => cells[position.get(c)!]!;
    const rowProblems: string[] = [];
    const read = <T>(f: () => T): T | null => {
      try {
        return f();
      } catch (e) {
        if (!(e instanceof FieldError)) throw e;
        rowProblems.push(e.message);
        return null;
      }
    };
    const itemId = read(() => parseId(cell('item_id'), 'item_id'));
    const value = read(() => parseValue(cell('value'), maxValue));
    const dated = position.has('date') && cell('date') !== '';
    const day = dated ? read(() => parseDate(cell('date'), today)) : defaultDay;
    if (itemId === null || value === null || day === null) {
      problems.push({ line, message: rowProblems.join('; ') });
      continue;
    }
    const key = `${itemId}@${day}`;
    const earlier = firstLineOf.get(key);
    if (earlier !== undefined) {
      problems.push({ line, message: `item ${itemId} on ${dayText(day)} is already on line ${earlier}` });
      continue;
    }
    firstLineOf.set(key, line);
    rows.push({ line, itemId, value, day });
  }
  if (rows.length === 0 && problems.length === 0) {
    problems.push({ line: headerLine, message: 'the file has a header but no prices' });
  }
  return { rows, problems };
}
