import { describe, expect, it } from 'vitest';
import { ConfigError, parseEnvFile, readConfig } from './config';

describe('readConfig', () => {
  it('runs locally with no settings at all', () => {
    const c = readConfig({});
    expect(c.apiOrigin).toBe('');
    expect(c.authEmulatorUrl).toBe('http://127.0.0.1:9099');
    expect(c.firebase.projectId).toBe('demo-narx');
    expect(c.consentTestDevice).toMatch(/^[0-9A-F]{32}$/);
  });

  it.each([
    [{ VITE_API_ORIGIN: 'https://prices.example/' }, 'apiOrigin', 'https://prices.example'],
    [{ VITE_AUTH_EMULATOR_URL: '' }, 'authEmulatorUrl', null],
    [{ VITE_AUTH_EMULATOR_URL: ' http://10.0.2.2:9099 ' }, 'authEmulatorUrl', 'http://10.0.2.2:9099'],
    [{ VITE_TELEGRAM_HANDLE: 'narx_iq' }, 'telegramHandle', 'narx_iq'],
  ] as const)('reads %j', (env, key, value) => {
    expect(readConfig(env)[key]).toBe(value);
  });

  it.each([
    ['VITE_API_ORIGIN', 'prices.example'],
    ['VITE_API_ORIGIN', 'https://prices.example/api'],
    ['VITE_AUTH_EMULATOR_URL', 'javascript:alert(1)'],
    ['VITE_CONSENT_TEST_DEVICE', '33be2250b43518cc'],
    ['VITE_TELEGRAM_HANDLE', 'narx&domain=evil'],
    ['VITE_FACEBOOK_PROFILE_ID', '123/../x'],
  ])('refuses %s=%j, naming the setting', (key, value) => {
    expect(() => readConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [key]: value })).toThrow(key);
  });
});

describe('parseEnvFile', () => {
  it('reads KEY=VALUE lines, skipping blanks and comments', () => {
    const env = parseEnvFile('# top\n\nA=1\r\nexport B = two words \nC="x=y"\nD=\'q\'\nnot a pair\n=nokey\nA=last\n');
    expect([...env]).toEqual([
      ['A', 'last'],
      ['B', 'two words'],
      ['C', 'x=y'],
      ['D', 'q'],
    ]);
  });
});
