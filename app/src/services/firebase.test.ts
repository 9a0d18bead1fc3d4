import type { Auth } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { currentIdToken, whenSignedIn } from './firebase';

type Listener = (user: Auth['currentUser']) => void;

/** Just enough of an Auth for the two helpers; the modular calls reach these methods. */
function fakeAuth() {
  let user: Auth['currentUser'] = null;
  const listeners = new Set<Listener>();
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => (ready = r));
  const getIdToken = vi.fn(async (_force?: boolean) => 'id-token');
  return {
    auth: {
      get currentUser() {
        return user;
      },
      authStateReady: () => readyPromise,
      onAuthStateChanged: (cb: Listener) => {
        listeners.add(cb);
        queueMicrotask(() => cb(user));
        return () => listeners.delete(cb);
      },
    } as unknown as Auth,
    getIdToken,
    restore() {
      user = { getIdToken } as unknown as Auth['currentUser'];
      ready();
    },
    restoreNobody() {
      ready();
    },
    signIn() {
      user = { getIdToken } as unknown as Auth['currentUser'];
      for (const l of listeners) l(user);
    },
    listeners,
  };
}

describe('currentIdToken', () => {
  it('waits for the stored user to be restored before reading it', async () => {
    const f = fakeAuth();
    const token = currentIdToken(f.auth);
    f.restore();
    await expect(token).resolves.toBe('id-token');
    expect(f.getIdToken).toHaveBeenCalledWith();
  });

  it('gives "" when no user was stored', async () => {
    const f = fakeAuth();
    const token = currentIdToken(f.auth);
    f.restoreNobody();
    await expect(token).resolves.toBe('');
    expect(f.getIdToken).not.toHaveBeenCalled();
  });
});

describe('whenSignedIn', () => {
  it('resolves at the first signed-in user and stops listening', async () => {
    const f = fakeAuth();
    let done = false;
    const wait = whenSignedIn(f.auth).then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    f.signIn();
    await wait;
    await Promise.resolve();
    expect(f.listeners.size).toBe(0);
  });
});
