// Ionic's router outlet draws its first page from its own mount, in the very task that commits
// the app's shell, and always at once: the two together kept a slow phone busy for one long
// stretch before the home screen could answer a tap.
import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Mounts its children in a render of their own, just after the one that mounted it: as a
 * transition, which React works on in short slices. `fallback` is drawn meanwhile.
 */
export function OwnRender({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const [mounted, setMounted] = useState(false);
  useEffect(() => startTransition(() => setMounted(true)), []);
  return mounted ? children : fallback;
}
