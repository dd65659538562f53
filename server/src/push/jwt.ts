import { sign, type KeyObject } from 'node:crypto';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A signed JSON Web Token: RS256 for an RSA key, ES256 (the raw r‖s signature JWS asks for) for a
 * P-256 key.
 */
export function signedJwt(header: Record<string, string>, claims: object, key: KeyObject): string {
  const alg = key.asymmetricKeyType === 'ec' ? 'ES256' : 'RS256';
  const signingInput = `${part({ ...header, alg })}.${part(claims)}`;
  const signature = sign(
    'sha256',
    Buffer.from(signingInput),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
  );
  return `${signingInput}.${signature.toString('base64url')}`;
}
