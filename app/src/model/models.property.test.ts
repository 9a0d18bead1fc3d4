import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { Category, readCategoryList } from './models';

const millis = fc.integer({ min: -8.64e15, max: 8.64e15 });
const int = fc.oneof(fc.integer(), fc.double({ min: -1e12, max: 1e12, noNaN: true }));
const text = fc.string({ unit: 'grapheme', maxLength: 12 });

const entry = fc.record(
  { id: int, item_id: int, value: int, created_at: millis },
  { requiredKeys: ['created_at'] },
);
const item = fc.record(
  {
    id: int,
    image: text,
    value_factor: fc.double({ noNaN: true, noDefaultInfinity: true }),
    category_id: int,
    text,
    entries: fc.option(fc.array(entry, { maxLength: 3 }), { nil: null }),
    created_at: millis,
    updated_at: millis,
    unit_name: text,
    should_show_fraction: fc.constantFrom(0, 1, true, false, '1', null),
  },
  { requiredKeys: ['created_at', 'updated_at'] },
);
const category = fc.record(
  {
    id: int,
    text,
    created_at: millis,
    updated_at: millis,
    items: fc.option(fc.array(item, { maxLength: 3 }), { nil: null }),
    image: text,
  },
  { requiredKeys: ['created_at', 'updated_at'] },
);

describe('cached catalogue text', () => {
  it('reads back to the very same text', () => {
    fc.assert(
      fc.property(fc.array(category, { maxLength: 4 }), (maps) => {
        const list = readCategoryList(JSON.parse(JSON.stringify(maps)));
        const once = '[' + list.map((c) => c.toJson()).join(',') + ']';
        const twice = '[' + readCategoryList(JSON.parse(once)).map((c: Category) => c.toJson()).join(',') + ']';
        expect(twice).toBe(once);
      }),
    );
  });
});

describe('date texts', () => {
  it('reads every UTC instant a Date can print, to the microsecond', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(Date.UTC(-9999, 0, 1)), max: new Date(Date.UTC(99999, 11, 31)), noInvalidDate: true }),
        fc.integer({ min: 0, max: 999 }),
        (d, us) => {
          const iso = d.toISOString().replace('Z', String(us).padStart(3, '0') + 'Z');
          const dt = DateTime.parse(iso);
          expect(dt.isUtc).toBe(true);
          expect(dt.toEpochMillis()).toBe(d.getTime());
          expect(dt.microsecond).toBe(us);
        },
      ),
    );
  });
});
