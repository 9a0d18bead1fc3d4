// Ionic's web components used straight, without @ionic/react: its wrappers live in one
// module, so any one of them used in a lazy page puts that component (and all it pulls
// in) into the start-up script. Properties and events go through a ref: React 19 would set a
// property itself only when the element already has it as React creates the element, that
// is only once Ionic's definition of the tag has loaded, and an attribute (a string) before.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** Sets properties on the element before paint, whenever one of them changes. */
export function useElementProperties<E extends HTMLElement>(ref: RefObject<E | null>, properties: Partial<E>): void {
  const values = Object.values(properties);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) Object.assign(el, properties);
    // The properties object is new on every render; its values are what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the values are the dependencies, and their number is fixed per call site
  }, [ref, ...values]);
}

/** Listens to one of the element's events; the newest handler is the one called. */
export function useElementEvent<E extends HTMLElement, D>(
  ref: RefObject<E | null>,
  name: string,
  handler: (event: CustomEvent<D>) => void,
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  // In the commit, not after paint: an event right after mounting must not be missed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (event: Event) => latest.current(event as CustomEvent<D>);
    el.addEventListener(name, listener);
    return () => el.removeEventListener(name, listener);
  }, [ref, name]);
}
