// api/common/create_token: client check, credential check, choice of network, new token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HashPool, SignInGuard, tooManyAttempts, tooManyFailures } from '../auth-limits.js';
import { CODES, Refusal, textParam, type Params, type ServiceContext } from '../http.js';
import { TokenAnswer, TokenRequest } from '../schemas/routes.js';
import { newToken, safeEqual, sha256Hex, verifyCredential } from '../security.js';
import { isRecord } from '../values.js';
import { networksOf } from './common.js';

// Unknown user names are checked against this so that they take as long as a wrong password.
const NO_SALT = '0'.repeat(32);
/**
 * Whatever the check against this gives, a missing account is refused afterwards.
 */
const NO_HASH = '0'.repeat(64);
/**
 * Longer passwords are cut, not refused: of 300 characters the first 256 are checked, which bounds
 * the work of one attempt.
 */
const MAX_CREDENTIAL_LENGTH = 256;

interface Account {
  user_id: number;
  password_salt: string;
  password_hash: string;
  disabled: number;
}

export function registerAuth(app: FastifyInstance, { db, settings }: ServiceContext): void {
  const { limits } = settings;
  // One guard and one hash pool serve all requests of this app; counts per name and the bound on
  // parallel hashing hold only while they are shared.
  const guard = new SignInGuard(limits, settings.signInClock);
  const hashing = new HashPool(limits.hashConcurrency, limits.hashQueueLength);
  app.addHook('onClose', () => hashing.close());
  const routeOptions = {
    bodyLimit: limits.tokenBodyBytes,
    schema: {
      summary: 'a token for a user name and the SHA-256 of the password; JSON text, no access token',
      body: TokenRequest,
      response: { 200: TokenAnswer },
    },
    config: {
      // Attempts per client address; the per-name limit below counts only wrong passwords.
      rateLimit: {
        max: limits.signInAttemptsPerAddress,
        timeWindow: limits.signInAddressWindowMs,
        errorResponseBuilder: (request: FastifyRequest, context: { ttl: number }) => {
          request.log.warn({ address: request.ip }, 'sign-in refused: too many attempts from this address');
          return tooManyAttempts(context.ttl);
        },
      },
    },
  };
  app.post('/api/common/create_token', routeOptions, async (request) => {
    const body = request.body;
    if (!isRecord(body)) throw new Refusal('请求格式错误');
    const params = body as Params;
    // A field that is missing or that textParam rejects reads as empty, so it fails the checks
    // below like a wrong value instead of raising an error of its own.
    const text = (name: string): string => {
      try {
        return textParam(params, name) ?? '';
      } catch {
        return '';
      }
    };
    // Checked before the guard is asked, so a call with wrong client keys uses up none of a user
    // name's attempts.
    if (!safeEqual(text('key'), settings.clientKey) || !safeEqual(text('secret'), settings.clientSecret)) {
      throw new Refusal('客户端认证失败', CODES.client);
    }
    const username = text('username').trim();
    const credential = text('password').slice(0, MAX_CREDENTIAL_LENGTH);
    // Counted before the password is checked: attempts beyond the failures left wait for those before them.
    const attempt = await guard.admit(username).catch((error: unknown) => {
      if (error instanceof Refusal && error.retryAfterMs !== undefined) {
        request.log.warn({ address: request.ip }, 'sign-in refused: user name locked after wrong passwords');
      }
      throw error;
    });
    // The same text is tried as user name and as email. NOCASE applies to the email comparison and
    // folds ASCII letters only.
    const account = db
      .prepare(
        `SELECT user_id, password_salt, password_hash, disabled FROM users
         WHERE username = ? OR (email <> '' AND email = ? COLLATE NOCASE)`,
      )
      .get(username, username) as Account | undefined;
    let valid: boolean;
    try {
      valid = await verifyCredential(
        credential,
        account?.password_salt ?? NO_SALT,
        account?.password_hash ?? NO_HASH,
        hashing.scrypt,
      );
    } catch (error) {
      // not checked (the checks are busy): it counts as nothing
      attempt.dropped();
      throw error;
    }
    // An unknown name and a wrong password are counted and answered alike, so the reply does not
    // tell which names exist.
    if (!account || !valid) {
      const lock = attempt.failed();
      if (lock > 0) {
        request.log.warn({ address: request.ip }, 'sign-in refused: user name locked after wrong passwords');
        throw tooManyFailures(lock);
      }
      throw new Refusal('用户名或密码错误', CODES.credential);
    }
    // Settled before the account's state is looked at: a right password is no failure even for a
    // disabled account, and only someone who knows it learns of the disabling.
    attempt.succeeded();
    if (account.disabled) throw new Refusal('账号已停用', CODES.disabled);

    const networks = networksOf(db, account.user_id);
    if (networks.length === 0) throw new Refusal('账号未加入任何网络', CODES.noNetwork);
    const asked = text('project_id').trim();
    // A sole network is taken whatever project_id says. With networks 3 and 7, "7" picks the
    // second, while "9" or nothing picks none: the answer is then the list without a token, and
    // the client signs in again naming one.
    const chosen = networks.length === 1 ? networks[0] : networks.find((n) => n.project_id === asked);
    if (!chosen) return { projects: networks };

    const token = newToken();
    const now = Date.now();
    // Expired rows are cleared at each sign-in that reaches this point, for all users.
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    // Only the hash is stored, so the token itself can't be read back later. Times are in
    // milliseconds: a lifetime of 3600 seconds adds 3,600,000 to now.
    db.prepare(
      'INSERT INTO tokens (token_hash, user_id, project_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      sha256Hex(token),
      account.user_id,
      Number(chosen.project_id),
      now,
      now + settings.tokenTtlSeconds * 1000,
    );
    return { access_token: token };
  });
}
