// The script of the no-cache limit page (bench/static_limit.html with its title and rows left
// out, made by the bench): the least a first start has to do. It writes the title and the
// first category's rows in the markup of bench/static_limit.html.
const emulator = new URLSearchParams(location.search).get('emulator') ?? 'http://127.0.0.1:9099';
const price = (n) => Math.round(n).toLocaleString('en-US') + ' دینار';

// Font Awesome Free's chevron-up, chevron-down and equals, the app's marks beside today's price
const MARKS = {
  up: 'M201.4 105.4c12.5-12.5 32.8-12.5 45.3 0l192 192c12.5 12.5 12.5 32.8 0 45.3s-32.8 12.5-45.3 0L224 173.3 54.6 342.6c-12.5 12.5-32.8 12.5-45.3 0s-12.5-32.8 0-45.3l192-192z',
  down: 'M201.4 406.6c12.5 12.5 32.8 12.5 45.3 0l192-192c12.5-12.5 12.5-32.8 0-45.3s-32.8-12.5-45.3 0L224 338.7 54.6 169.4c-12.5-12.5-32.8-12.5-45.3 0s-12.5 32.8 0 45.3l192 192z',
  equal: 'M32 128c-17.7 0-32 14.3-32 32s14.3 32 32 32l384 0c17.7 0 32-14.3 32-32s-14.3-32-32-32L32 128zm0 192c-17.7 0-32 14.3-32 32s14.3 32 32 32l384 0c17.7 0 32-14.3 32-32s-14.3-32-32-32L32 320z',
};
const SVG = 'http://www.w3.org/2000/svg';

function mark(today, yesterday) {
  const t = Math.trunc(today);
  const y = Math.trunc(yesterday);
  const direction = t === y ? 'equal' : t < y ? 'down' : 'up';
  const box = el('div', `mark ${direction}`);
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({ viewBox: '0 0 448 512', width: '14.77', height: '16.88', fill: 'currentColor' })) svg.setAttribute(k, v);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', MARKS[direction]);
  svg.append(path);
  box.append(svg);
  return box;
}

function el(tag, className, text) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** One REST call to the emulator; the Firebase variant of this page sets `narxLimitSignIn` first. */
async function signUpByRest() {
  const signUp = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  return (await signUp.json()).idToken;
}

async function start() {
  const idToken = await (window.narxLimitSignIn ?? signUpByRest)();
  const res = await fetch('/api/items', { headers: { authorization: `Bearer ${idToken}` } });
  const categories = await res.json();
  const first = categories[0];
  const frag = document.createDocumentFragment();
  frag.append(el('h1', '', first?.text ?? ''));
  for (const item of first?.items ?? []) {
    const [today, yesterday] = item.entries ?? [];
    const row = el('div', 'row');
    row.dataset.testid = 'item-row';
    const main = el('div', 'main');
    const picture = el('img', 'picture');
    picture.src = item.image;
    picture.alt = '';
    main.append(picture, el('div', 'name', item.text));
    if (today && yesterday) main.append(mark(today.value, yesterday.value));
    const prices = el('div');
    prices.append(el('div', 'price', price(today?.value ?? 0)));
    if (yesterday) prices.append(el('div', 'yesterday', 'دوێنێ: ' + price(yesterday.value)));
    main.append(prices);
    row.append(main);
    if (today) row.append(el('div', 'age', 'چەند چرکەیەک لەمەوپێش'));
    frag.append(row);
  }
  document.getElementById('rows').append(frag);
}

start().catch((e) => {
  document.body.textContent = String(e);
  window.__limitError = String(e);
  console.debug('narx-bench:limit-error');
});
