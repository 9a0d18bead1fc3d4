import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { generateKeyPair, importPKCS8, SignJWT } from 'jose';
import type { CryptoKey, JWTPayload } from 'jose';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import { loadConfig } from '../src/config.js';
import type { KeySource } from '../src/auth/firebase_token.js';
import { scratchDatabase } from './pg_scratch.js';

export const PROJECT = 'demo-narx';
export const ISSUER = `https://securetoken.google.com/${PROJECT}`;
/** a fixed "now" so dates in answers are predictable: 2024-03-01T12:00:00Z */
export const NOW = new Date(Date.UTC(2024, 2, 1, 12, 0, 0));

export function tempDir(prefix = 'narx-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function makeConfig(overrides: Partial<Config> = {}): Config {
  return {
    // read as the server reads it, so what follows from the emulator setting (the dev origins) follows here too
    ...loadConfig({
      FIREBASE_PROJECT_ID: PROJECT,
      PORT: '8080',
      ...(overrides.authEmulatorHost ? { FIREBASE_AUTH_EMULATOR_HOST: overrides.authEmulatorHost } : {}),
    }),
    dataDir: tempDir(),
    appDist: path.join(tempDir(), 'missing-dist'),
    ...overrides,
  };
}

export interface TestKeys {
  kid: string;
  privateKey: CryptoKey;
  keySource: KeySource;
}

export async function makeKeys(kid = 'test-kid-1'): Promise<TestKeys> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const keySource: KeySource = async (k) => (k === kid ? publicKey : null);
  return { kid, privateKey, keySource };
}

export function claims(overrides: JWTPayload = {}, now: Date = NOW): JWTPayload {
  const t = Math.floor(now.getTime() / 1000);
  return { iss: ISSUER, aud: PROJECT, sub: 'user-1', iat: t - 60, auth_time: t - 120, exp: t + 3600, ...overrides };
}

export async function signToken(
  privateKey: CryptoKey,
  opts: { kid?: string; payload?: JWTPayload } = {},
): Promise<string> {
  return new SignJWT(opts.payload ?? claims())
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(opts.kid !== undefined ? { kid: opts.kid } : {}) })
    .sign(privateKey);
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** the shape the Auth emulator issues: alg none, empty signature */
export function unsignedToken(payload: JWTPayload = claims()): string {
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
}


export interface LogCapture {
  stream: Writable;
  text(): string;
}

export function captureLog(): LogCapture {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _enc, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/**
 * an app on a fresh seeded store with emulator tokens accepted and a fixed clock;
 * STORE=postgres (under scripts/with-postgres.sh) puts it on a fresh PostgreSQL database
 */
export async function makeApp(
  overrides: Partial<Config> = {},
  options: Partial<Omit<BuildOptions, 'config'>> = {},
): Promise<FastifyInstance> {
  const scratch =
    process.env.STORE === 'postgres' && !('databaseUrl' in overrides) && !options.store ? await scratchDatabase() : null;
  const app = await buildApp({
    config: makeConfig({ authEmulatorHost: '127.0.0.1:9099', ...(scratch ? { databaseUrl: scratch.url } : {}), ...overrides }),
    logger: false,
    now: () => NOW,
    ...options,
  }).catch(async (e: unknown) => {
    await scratch?.drop();
    throw e;
  });
  if (scratch) {
    // dropped after the app has closed its store: onClose hooks run last-registered first,
    // and dropping the database first would cut the store's connections under it
    const close = app.close.bind(app);
    Object.assign(app, { close: () => close().finally(scratch.drop) });
  }
  return app;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface SelfSignedCert {
  /** PEM, the form Google publishes its token keys in */
  cert: string;
  privateKey: CryptoKey;
  /** when the certificate stops being valid, ms since the epoch */
  validTo: number;
}

/** A throwaway self-signed certificate valid for one day, made by openssl. */
export async function selfSignedCert(): Promise<SelfSignedCert> {
  const dir = tempDir('narx-cert-');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=securetoken.test', '-days', '1',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  const privateKey = await importPKCS8(fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), 'RS256');
  return { cert, privateKey, validTo: Date.parse(new X509Certificate(cert).validTo) };
}
