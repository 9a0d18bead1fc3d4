import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SNAPSHOT_KEY } from '../start/start_snapshot_ids';
import { noteSignedInHere, signedInHere } from './signed_in_here';

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('signedInHere', () => {
  it.each([
    { what: 'nothing stored: a first start', stored: [] as [string, string][], signedIn: false },
    { what: 'the flag', stored: [['narx.signedIn', '1']] as [string, string][], signedIn: true },
    { what: 'an older build’s kept start picture', stored: [[SNAPSHOT_KEY, '{}']] as [string, string][], signedIn: true },
    { what: 'a user the page’s Auth kept in localStorage', stored: [['firebase:authUser:demo-api-key:[DEFAULT]', '{}']] as [string, string][], signedIn: true },
    { what: 'other keys only', stored: [['narx.reloadedForApp', '1'], ['firebase:other', 'x']] as [string, string][], signedIn: false },
  ])('$what', ({ stored, signedIn }) => {
    for (const [k, v] of stored) localStorage.setItem(k, v);
    expect(signedInHere()).toBe(signedIn);
    // what an older build left is read once: the flag stands for it from now on
    expect(localStorage.getItem('narx.signedIn') !== null).toBe(signedIn);
  });

  it('stays known once the older signs are gone (the picture discarded after a setting changed)', () => {
    localStorage.setItem(SNAPSHOT_KEY, '{}');
    expect(signedInHere()).toBe(true);
    localStorage.removeItem(SNAPSHOT_KEY);
    expect(signedInHere()).toBe(true);
  });

  it('is noted by the gate’s sign-in', () => {
    noteSignedInHere();
    expect(signedInHere()).toBe(true);
  });

  it('tells of no user, and throws nothing, where storage is switched off', () => {
    const off = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(signedInHere(off)).toBe(false);
    expect(signedInHere(null)).toBe(false);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => noteSignedInHere()).not.toThrow();
  });
});
