import Fastify from 'fastify';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

/**
 * Firebase App Check's side for tests: an RS256 key pair whose public half is
 * served as a JWKS on 127.0.0.1, and tokens signed with it the way Firebase
 * signs them.
 */

export const testAppCheckProject = '123456789012';
export const testAppCheckProjectId = 'nestora-test';

export interface TokenClaims {
  iss?: string;
  aud?: string[];
  /** Expiry, in seconds since the epoch; an hour from now by default. */
  exp?: number;
  kid?: string;
  /** Signs with this key instead of the served one. */
  key?: CryptoKey;
  typ?: string;
}

export interface TestAppCheckKeys {
  /** Address of the JWKS (for NESTORA_APPCHECK_JWKS). */
  jwksUrl: string;
  /** How often the JWKS has been fetched. */
  fetches(): number;
  /** A token shaped like Firebase's: RS256, typ JWT, the app as subject, the project's number and id as audience. */
  token(claims?: TokenClaims): Promise<string>;
  close(): Promise<void>;
}

export async function startAppCheckKeys(): Promise<TestAppCheckKeys> {
  const pair = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  let fetches = 0;
  const server = Fastify();
  server.get('/v1/jwks', async () => {
    fetches++;
    return { keys: [jwk] };
  });
  const jwksUrl = `${await server.listen({ host: '127.0.0.1', port: 0 })}/v1/jwks`;
  return {
    jwksUrl,
    fetches: () => fetches,
    token({
      iss = `https://firebaseappcheck.googleapis.com/${testAppCheckProject}`,
      aud = [`projects/${testAppCheckProject}`, `projects/${testAppCheckProjectId}`],
      exp,
      kid = 'key-1',
      key = pair.privateKey,
      typ = 'JWT',
    } = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ sub: `1:${testAppCheckProject}:web:0123456789abcdef` })
        .setProtectedHeader({ alg: 'RS256', kid, typ })
        .setIssuer(iss)
        .setAudience(aud)
        .setIssuedAt(now - 60)
        .setExpirationTime(exp ?? now + 3600)
        .sign(key);
    },
    close: () => server.close(),
  };
}
