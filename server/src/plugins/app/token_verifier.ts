import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import type { KeySource, TokenVerifier } from '../../auth/firebase_token.js';
import { createFirebaseVerifier, googleCertKeySource } from '../../auth/firebase_token.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** checks the Firebase ID tokens of /api requests */
    verifier: TokenVerifier;
  }
}

export interface TokenVerifierPluginOptions {
  config: Config;
  verifier?: TokenVerifier;
  /** where signed tokens' keys come from; Google's certificates by default */
  keySource?: KeySource;
  now: () => Date;
}

export const tokenVerifierPlugin = fp<TokenVerifierPluginOptions>(
  async (app, options) => {
    const { config, now } = options;
    const verifier =
      options.verifier ??
      createFirebaseVerifier({
        projectId: config.firebaseProjectId,
        keySource: options.keySource ?? googleCertKeySource({ timeoutMs: config.certFetchTimeoutMs }),
        emulator: config.authEmulatorHost !== null,
        now,
        cacheEntries: config.tokenCacheEntries,
      });
    app.decorate('verifier', verifier);
  },
  { name: 'token-verifier' },
);
