// The script of bench/no_cache_limit.html: the least a first start has to do.
const emulator = new URLSearchParams(location.search).get('emulator') ?? 'http://127.0.0.1:9099';
const price = (n) => Math.round(n).toLocaleString('en-US') + ' دینار';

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
  const tabs = document.getElementById('tabs');
  for (const c of categories) tabs.append(el('span', '', c.text));
  const rows = document.getElementById('rows');
  const frag = document.createDocumentFragment();
  for (const item of categories[0]?.items ?? []) {
    const [today, yesterday] = item.entries ?? [];
    const row = el('div', 'item-row');
    row.dataset.testid = 'item-row';
    const card = el('button', 'item-row-card');
    card.type = 'button';
    const main = el('div', 'item-row-main');
    const img = el('img', 'item-row-picture');
    img.src = item.image;
    img.alt = '';
    const prices = el('div', 'item-row-price', price(today?.value ?? 0));
    if (yesterday) prices.append(el('div', 'item-row-yesterday', 'دوێنێ: ' + price(yesterday.value)));
    main.append(img, el('div', 'item-row-name', item.text), prices);
    card.append(main);
    if (today) card.append(el('div', 'item-row-age', 'چەند چرکەیەک لەمەوپێش'));
    row.append(card);
    frag.append(row);
  }
  rows.append(frag);
}

start().catch((e) => {
  document.body.textContent = String(e);
  window.__limitError = String(e);
  console.debug('narx-bench:limit-error');
});
