import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp, pageLoadEnv, type LoadEnv } from './app_load';
import { APP_LOAD_RETRY_WAITS_MS } from './waits';

interface World {
  /** What each try of the load does, in order; tries past the end succeed. */
  tries: ('fail' | 'ok')[];
  /** Online at each check, in order; checks past the end are online. */
  online?: boolean[];
  reloadedBefore?: boolean;
}

function run({ tries, online = [], reloadedBefore = false }: World) {
  const log: string[] = [];
  let reloaded = reloadedBefore;
  let checks = 0;
  const env: LoadEnv = {
    isOnline: () => online[checks++] ?? true,
    nextOnline: async () => void log.push('online'),
    wait: async (ms) => void log.push(`wait ${ms}`),
    reload: () => void log.push('reload'),
    reloadedBefore: () => reloaded,
    setReloaded: (r) => {
      reloaded = r;
      log.push(r ? 'mark' : 'unmark');
    },
  };
  let tried = 0;
  const load = vi.fn(async () => {
    const outcome = tries[tried++] ?? 'ok';
    log.push(`load ${outcome}`);
    if (outcome === 'fail') throw new TypeError('Failed to fetch dynamically imported module');
  });
  return loadApp(load, env).then((loaded) => ({ loaded, log, reloaded }));
}

describe('loadApp', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const [first, second, third] = APP_LOAD_RETRY_WAITS_MS;
  it.each<[string, World, boolean, string[]]>([
    ['loads at once', { tries: ['ok'] }, true, ['load ok']],
    ['tries again after a wait', { tries: ['fail', 'fail', 'ok'] }, true, ['load fail', `wait ${first}`, 'load fail', `wait ${second}`, 'load ok']],
    [
      'waits for the connection before trying again',
      { tries: ['fail', 'ok'], online: [false] },
      true,
      ['load fail', `wait ${first}`, 'online', 'load ok'],
    ],
    [
      'reloads the page once the tries are used up, when online',
      { tries: ['fail', 'fail', 'fail', 'fail'], online: [true, true, true, false] },
      false,
      ['load fail', `wait ${first}`, 'load fail', `wait ${second}`, 'load fail', `wait ${third}`, 'load fail', 'online', 'mark', 'reload'],
    ],
    [
      'does not reload a tab a second time',
      { tries: ['fail', 'fail', 'fail', 'fail'], reloadedBefore: true },
      false,
      ['load fail', `wait ${first}`, 'load fail', `wait ${second}`, 'load fail', `wait ${third}`, 'load fail'],
    ],
    ['clears the mark once loaded after a reload', { tries: ['ok'], reloadedBefore: true }, true, ['load ok', 'unmark']],
  ])('%s', async (_, world, loaded, log) => {
    const result = await run(world);
    expect(result.loaded).toBe(loaded);
    expect(result.log).toEqual(log);
  });
});

describe('pageLoadEnv', () => {
  afterEach(() => sessionStorage.clear());

  it('keeps the reload mark in the tab, and answers when storage is not there', () => {
    const env = pageLoadEnv();
    expect(env.reloadedBefore()).toBe(false);
    env.setReloaded(true);
    expect(pageLoadEnv().reloadedBefore()).toBe(true);
    env.setReloaded(false);
    expect(env.reloadedBefore()).toBe(false);

    const broken = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(env.reloadedBefore()).toBe(false);
    broken.mockRestore();
  });

  it('resolves nextOnline on the online event', async () => {
    let done = false;
    const online = pageLoadEnv().nextOnline().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    window.dispatchEvent(new Event('online'));
    await online;
    expect(done).toBe(true);
  });
});
