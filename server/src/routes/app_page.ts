import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Written by the app's build beside index.html: the CSP hashes of the scripts it wrote into
 * the page, and the digest of the page they belong to.
 */
export const INLINE_SCRIPTS_FILE = 'inline-scripts.json';

export interface AppPage {
  html: string;
  /** CSP sources, quoted: `'sha256-…'` */
  scriptSources: readonly string[];
  etag: string;
}

/** The built page cannot be served as it stands; the message (no server paths in it) says what to do. */
export class AppPageError extends Error {}

const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;

function pageDigest(html: string): string {
  return createHash('sha256').update(html, 'utf8').digest('base64');
}

function readScriptSources(text: string, html: string, file: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AppPageError(`${file} is not JSON: rebuild the app ("npm run build").`);
  }
  const { page, scriptHashes } = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  if (typeof page !== 'string' || !Array.isArray(scriptHashes) || !scriptHashes.every((h) => typeof h === 'string' && SCRIPT_HASH.test(h))) {
    throw new AppPageError(`${file} does not list the page's script hashes: rebuild the app ("npm run build").`);
  }
  // a build under way writes the two files one after the other
  if (page !== pageDigest(html)) {
    throw new AppPageError(`${file} belongs to another index.html: the app is being built, or its build was cut short; build it again.`);
  }
  return scriptHashes.map((h) => `'${h}'`);
}

type Stamp = string;

function stamp(file: string): Stamp | null {
  try {
    const s = fs.statSync(file);
    return `${s.ino}:${s.size}:${s.mtimeMs}`;
  } catch {
    return null;
  }
}

/**
 * The built index.html with its inline scripts' CSP sources, read together and kept as one
 * until either file changes, so a rebuild under a running server is served with its own
 * hashes. Null while there is no index.html; an AppPageError when its hashes file is missing,
 * broken or another page's.
 */
export function appPageReader(appDist: string): () => AppPage | null {
  const htmlFile = path.join(appDist, 'index.html');
  const hashesFile = path.join(appDist, INLINE_SCRIPTS_FILE);
  let kept: { stamps: string; page: AppPage } | null = null;
  return () => {
    const htmlStamp = stamp(htmlFile);
    if (htmlStamp === null) return null;
    const stamps = `${htmlStamp}|${stamp(hashesFile)}`;
    if (kept?.stamps === stamps) return kept.page;
    let html: string;
    let hashes: string;
    try {
      html = fs.readFileSync(htmlFile, 'utf8');
    } catch {
      return null;
    }
    try {
      hashes = fs.readFileSync(hashesFile, 'utf8');
    } catch {
      throw new AppPageError(`${INLINE_SCRIPTS_FILE} is missing beside index.html: rebuild the app ("npm run build").`);
    }
    const page = { html, scriptSources: readScriptSources(hashes, html, INLINE_SCRIPTS_FILE), etag: `"${pageDigest(html)}"` };
    kept = { stamps, page };
    return page;
  };
}
