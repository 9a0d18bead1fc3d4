// Build-time settings (Vite's VITE_* variables). The defaults run the app against
// the local price server and the Firebase Auth emulator of the demo project, so a
// fresh checkout works without any settings file; nothing secret lives here.
import type { FirebaseOptions } from 'firebase/app';

export interface AppConfig {
  /** Origin of the price API without a trailing "/"; "" is the page's own origin. */
  readonly apiOrigin: string;
  readonly firebase: FirebaseOptions;
  /** Auth emulator address, or null to talk to the real Firebase Authentication. */
  readonly authEmulatorUrl: string | null;
  /** 32 upper-case hex digits: the device the consent form treats as a test device. */
  readonly consentTestDevice: string;
  readonly telegramHandle: string;
  readonly facebookProfileId: string;
  /** How long a request to the price API may take before it counts as failed. */
  readonly requestTimeoutMs: number;
}

export type EnvSource = Readonly<Record<string, string | boolean | undefined>>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function text(env: EnvSource, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : fallback;
}

function checked(key: string, value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new ConfigError(`${key} must be ${what}, got "${value}"`);
  return value;
}

/** Reads and checks the settings; a malformed value fails start-up with a message naming it. */
export function readConfig(env: EnvSource): AppConfig {
  const apiOrigin = text(env, 'VITE_API_ORIGIN', '').replace(/\/+$/, '');
  if (apiOrigin !== '') checked('VITE_API_ORIGIN', apiOrigin, /^https?:\/\/[^/?#\s]+$/, 'an http(s) origin');

  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-narx');
  const firebase: FirebaseOptions = {
    // The emulator takes any key; a real project's web key is public by design.
    apiKey: text(env, 'VITE_FIREBASE_API_KEY', 'demo-api-key'),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
    projectId,
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    appId: text(env, 'VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000000000'),
  };

  const emulator = text(env, 'VITE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099').replace(/\/+$/, '');
  const authEmulatorUrl =
    emulator === '' ? null : checked('VITE_AUTH_EMULATOR_URL', emulator, /^https?:\/\/[^/?#\s]+$/, 'an http(s) origin');

  const timeoutText = text(env, 'VITE_REQUEST_TIMEOUT_SECONDS', '15');
  const timeoutSeconds = Number(checked('VITE_REQUEST_TIMEOUT_SECONDS', timeoutText, /^\d{1,3}(\.\d+)?$/, 'a number of seconds'));
  if (!(timeoutSeconds > 0)) throw new ConfigError(`VITE_REQUEST_TIMEOUT_SECONDS must be more than 0, got "${timeoutText}"`);

  return {
    apiOrigin,
    requestTimeoutMs: Math.round(timeoutSeconds * 1000),
    firebase,
    authEmulatorUrl,
    consentTestDevice: checked(
      'VITE_CONSENT_TEST_DEVICE',
      text(env, 'VITE_CONSENT_TEST_DEVICE', '00000000000000000000000000000000'),
      /^[0-9A-F]{32}$/,
      '32 upper-case hex digits',
    ),
    // Both go into deep links (tg://resolve?domain=, fb://profile/): keep them to safe characters.
    telegramHandle: checked(
      'VITE_TELEGRAM_HANDLE',
      text(env, 'VITE_TELEGRAM_HANDLE', 'narx_prices'),
      /^[A-Za-z0-9_]{3,32}$/,
      'a Telegram user name (letters, digits, "_")',
    ),
    facebookProfileId: checked(
      'VITE_FACEBOOK_PROFILE_ID',
      text(env, 'VITE_FACEBOOK_PROFILE_ID', '100000000000000'),
      /^[0-9]{1,20}$/,
      'a numeric profile id',
    ),
  };
}

export const config: AppConfig = readConfig(import.meta.env as EnvSource);

/** Tests: points the app elsewhere (a local server's origin, no emulator). */
export function configureForTests(patch: Partial<AppConfig>): void {
  Object.assign(config, patch);
}

/** Parses a KEY=VALUE file: blank lines and "#" comments skipped, optional quotes removed. */
export function parseEnvFile(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).replace(/^export\s+/, '').trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out.set(key, value);
  }
  return out;
}
