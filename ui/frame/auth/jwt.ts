/** Claims read from the payload of a JSON Web Token. */
export interface JwtClaims {
  exp?: number;
  sub?: string;
  userId?: string;
  nameid?: string;
  [claim: string]: unknown;
}

const NAME_IDENTIFIER = 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier';

/** The decoded payload, or null when the token has no second part or it is not base64url JSON. */
export function decodeJwtPayload(token: string): JwtClaims | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as JwtClaims) : null;
  } catch {
    return null;
  }
}

/** The first non-empty user id claim. */
export function userIdOf(claims: JwtClaims): string | null {
  for (const name of ['sub', 'userId', 'nameid', NAME_IDENTIFIER]) {
    const value = claims[name];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return null;
}
