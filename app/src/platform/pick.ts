import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * A swappable platform service: the Capacitor implementation on the phone, the web one
 * in a browser. Tests replace it with a fake through `set`.
 */
export function platformService<S>(native: () => S, web: () => S): { get(): S; set(fake: S | undefined): void } {
  let chosen: S | undefined;
  let override: S | undefined;
  return {
    get() {
      if (override) return override;
      chosen ??= isNative() ? native() : web();
      return chosen;
    },
    set(fake) {
      override = fake;
    },
  };
}
