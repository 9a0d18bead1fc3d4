import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../../config.js';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** the headers a middleware sets on a response; it must set them at once and look at nothing of the request */
function headersOf(middleware: Middleware): [string, string][] {
  const set = new Map<string, string>();
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
      return res;
    },
    removeHeader(name: string) {
      set.delete(name.toLowerCase());
    },
  };
  let failed: unknown = null;
  let done = false;
  middleware({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    done = true;
    failed = err ?? null;
  });
  if (!done || failed !== null) throw new Error('security headers could not be worked out at start');
  return [...set];
}

function emulatorOrigin(host: string | null): string[] {
  return host ? [`http://${host}`] : [];
}

function policyDirectives(config: Config, inlineScripts: readonly string[]) {
  return {
    defaultSrc: ["'self'"],
    // the page's own inline scripts by their hashes (see routes/app_page.ts), no other
    scriptSrc: ["'self'", ...inlineScripts],
    // Ionic's web components write inline styles
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [
      "'self'",
      // Vite inlines small JSON assets (the translation table) as data: addresses the app fetches
      'data:',
      'blob:',
      ...emulatorOrigin(config.authEmulatorHost),
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://www.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
    ],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  };
}

/**
 * The app page's content security policy, allowing the inline scripts of the page as built
 * now; worked out once for each set of them.
 */
export function pageSecurityPolicy(config: Config): (inlineScripts: readonly string[]) => string {
  let kept: { key: string; policy: string } | null = null;
  return (inlineScripts) => {
    const key = inlineScripts.join(' ');
    if (kept?.key === key) return kept.policy;
    const headers = new Map(
      headersOf(helmet.contentSecurityPolicy({ useDefaults: false, directives: policyDirectives(config, inlineScripts) })),
    );
    const policy = headers.get('content-security-policy');
    if (policy === undefined) throw new Error('the page\'s content security policy could not be worked out');
    kept = { key, policy };
    return policy;
  };
}

/** helmet's security headers, content security policy first, on every answer of the server */
export const securityHeadersPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    // Built once: the Fastify wrapper built the middleware again, CSP parsing and all, for every request.
    // The app's page replaces the policy with one that allows its inline scripts.
    const securityHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config, []) },
      // the server runs on plain http on 127.0.0.1; forcing https would break it
      strictTransportSecurity: false,
    });
    // Nothing in this policy depends on the request: helmet runs once, here, and every
    // request gets the headers it set.
    const fixedHeaders = headersOf(securityHeaders);
    app.addHook('onRequest', (_req, reply, done) => {
      const res = reply.raw;
      res.removeHeader('x-powered-by');
      for (const [name, value] of fixedHeaders) res.setHeader(name, value);
      done();
    });
  },
  { name: 'security-headers' },
);
