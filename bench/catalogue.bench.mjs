// Decoding and re-encoding the price catalogue, against plain JSON.parse + JSON.stringify
// of the same text. Run: npx tsx bench/catalogue.bench.mjs  (goal: ratio within 3×)
import { performance } from 'node:perf_hooks';
import { listJson, readCategoryList } from '../app/src/model/models.ts';

const TIMES = 100;
const SAMPLES = 9;
const ROUNDS_PER_SAMPLE = 10;
const GOAL = 3;

const iso = (day, hour) => `2026-12-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.123456Z`;

// The seeded shape: 5 categories, 13 items, each with today's and yesterday's price.
const seed = [
  ['دراو', ['دۆلار', 'یۆرۆ', 'پاوەند', 'تومەن']],
  ['زێڕ', ['زێڕی ٢١', 'زێڕی ١٨', 'زێڕی ٢٤']],
  ['سووتەمەنی', ['بەنزین', 'گازوایل']],
  ['زیو', ['زیو']],
  ['کریپتۆ', ['بیتکۆین', 'ئێتریۆم', 'تێسەر']],
];

function catalogue(copy) {
  let itemId = copy * 100;
  return seed.map(([name, items], c) => {
    const categoryId = copy * 10 + c + 1;
    return {
      id: categoryId,
      text: name,
      created_at: iso(1, 8),
      updated_at: iso(20, 8),
      image: `https://narx.example/images/category/${categoryId}.png`,
      items: items.map((text) => {
        itemId++;
        return {
          id: itemId,
          image: `https://narx.example/images/item/${itemId}.png`,
          value_factor: 100,
          category_id: categoryId,
          text,
          unit_name: text,
          should_show_fraction: 0,
          created_at: iso(1, 8),
          updated_at: iso(20, 8),
          entries: [20, 19].map((day, k) => ({
            id: itemId * 10 + k,
            item_id: itemId,
            value: 148000 + k * 250 + itemId,
            created_at: iso(day, 8),
          })),
        };
      }),
    };
  });
}

const text = JSON.stringify(Array.from({ length: TIMES }, (_, i) => catalogue(i)).flat());

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function sample(work) {
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS_PER_SAMPLE; i++) work();
  return (performance.now() - t0) / ROUNDS_PER_SAMPLE;
}

let sink = 0;
const plain = () => {
  sink += JSON.stringify(JSON.parse(text)).length;
};
const model = () => {
  sink += listJson(readCategoryList(JSON.parse(text))).length;
};

// Warm both paths up so the JIT has compiled them before we measure.
for (let i = 0; i < 5; i++) {
  plain();
  model();
}

const plainTimes = [];
const modelTimes = [];
for (let i = 0; i < SAMPLES; i++) {
  plainTimes.push(sample(plain));
  modelTimes.push(sample(model));
}

const p = median(plainTimes);
const m = median(modelTimes);
const ratio = m / p;
console.log(`catalogue: ${TIMES}× the seed (${(text.length / 1024).toFixed(0)} KiB, ${TIMES * 13} items)`);
console.log(`  JSON.parse + JSON.stringify:           ${p.toFixed(2)} ms`);
console.log(`  JSON.parse + Category.fromMap + toJson: ${m.toFixed(2)} ms`);
console.log(`  ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'OVER'}`);
if (sink === 0) console.log('');
process.exitCode = ratio <= GOAL ? 0 : 1;
