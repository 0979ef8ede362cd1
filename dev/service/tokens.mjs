// JWT-shaped tokens (HS256) for the stand-in. Short-lived access, longer refresh.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const b64url = (buf) => Buffer.from(buf).toString('base64url');

export class TokenIssuer {
  /**
   * By default each issuer draws its own secret, so a token from one instance fails in another.
   * `now` returns milliseconds, and passing it in lets a caller move the clock.
   */
  constructor({ secret = randomBytes(32), accessTtlSeconds = 300, refreshTtlSeconds = 86400, now = () => Date.now() } = {}) {
    this.secret = secret;
    this.accessTtlSeconds = accessTtlSeconds;
    this.refreshTtlSeconds = refreshTtlSeconds;
    this.now = now;
    // Token ids that verify() refuses. The two tokens of a pair have different ids (the refresh
    // one ends in "r"), so revoking one leaves the other valid.
    this.revoked = new Set();
  }

  sign(payload) {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(payload));
    const sig = b64url(createHmac('sha256', this.secret).update(`${header}.${body}`).digest());
    return `${header}.${body}.${sig}`;
  }

  issuePair(userId) {
    const iat = Math.floor(this.now() / 1000);
    const jti = randomBytes(8).toString('hex');
    return {
      access: this.sign({ token_type: 'access', user_id: userId, iat, exp: iat + this.accessTtlSeconds, jti }),
      refresh: this.sign({ token_type: 'refresh', user_id: userId, iat, exp: iat + this.refreshTtlSeconds, jti: `${jti}r` }),
    };
  }

  /** The payload of a valid, unexpired token of the given type, else null. */
  verify(token, type) {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    // The signature is checked before the payload is parsed, and with HMAC-SHA256 whatever the
    // token's header names.
    const expected = createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    // timingSafeEqual() throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (payload.token_type !== type) return null;
    // `exp` is in seconds: issued at 1000 with a lifetime of 300, a token is refused from 1300 on.
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= this.now()) return null;
    if (this.revoked.has(payload.jti)) return null;
    return payload;
  }
}
