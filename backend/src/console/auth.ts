// Sign-in for sellers: the app's accounts, hashes and lock-outs; a buyer or agent gets no session.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { revokeSession } from '../accounts/sessions.js';
import {
  duringCheck,
  forgetFailures,
  recordFailure,
  reserveAttempt,
} from '../accounts/throttle.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { COOKIE_NAME, csrfTokenOf, MAX_MS, openConsoleSession } from './session.js';
import { errorSchema } from './views.js';

/**
 * Signs sellers and operators in and out and tells the console who is signed in. A login passes in
 * a fixed order: the form of the number, the throttle, the password, the kind of account, and only
 * then a session and its cookie. Logout and the account query work from the seller or operator
 * already attached to the request. Login and the account query answer in one shape, with a CSRF
 * token that belongs to the session.
 */
export const authMessages = {
  refused:
    'The mobile number or password is not correct, or the account is not a seller or operator account.',
  badNumber: 'Please enter a valid dialling code and mobile number.',
};

/**
 * Holds the promise, not the finished hash, so callers that arrive while the first hash is being
 * made share it. It is made once per process, at the first need.
 */
let decoyHash: Promise<string> | null = null;
/** A hash to check against when the number is unknown, so the answer takes as long either way. */
const decoy = () => (decoyHash ??= hashPassword(randomBytes(18).toString('base64')));

/**
 * Only the id and company name are required, because the login answer carries just these two; the
 * account query fills in the rest.
 */
const sellerSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    company_name: { type: 'string' },
    contact_name: { type: ['string', 'null'] },
    isd_code: { type: 'string' },
    mobile_number: { type: 'string' },
  },
  required: ['id', 'company_name'],
} as const;

const operatorSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    isd_code: { type: 'string' },
    mobile_number: { type: 'string' },
  },
  required: ['id', 'name'],
} as const;

/** A seller session answers `seller`; an operator session answers `operator` instead. */
const signedIn = {
  type: 'object',
  properties: {
    account_type: { type: 'string', enum: ['seller', 'operator'] },
    seller: sellerSchema,
    operator: operatorSchema,
    csrf_token: { type: 'string' },
  },
  required: ['account_type', 'csrf_token'],
} as const;

/**
 * Login and logout share these options, because a browser drops a cookie only when the path
 * matches the one it was set with. The secure flag also follows the public address, which covers a
 * proxy that takes https and passes on plain http.
 */
function cookieOptions(request: FastifyRequest, ctx: ConsoleContext) {
  return {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https' || ctx.config.publicBaseUrl.startsWith('https:'),
  };
}

/**
 * Throws when no row matches, since callers pass an operator id they already hold; an absent row
 * is an error, not an answer.
 */
function operatorView(db: ConsoleContext['db'], operatorId: number) {
  return db
    .selectFrom('operators as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'u.name', 'u.isd_code', 'u.mobile_number'])
    .where('o.id', '=', operatorId)
    .executeTakeFirstOrThrow();
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;

  app.post<{ Body: { isd_code: string; mobile_number: string; password: string } }>(
    '/login',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'Signs a seller in; sets the session cookie and answers the CSRF token.',
        security: [],
        body: {
          type: 'object',
          properties: {
            isd_code: { type: 'string', maxLength: 8 },
            mobile_number: { type: 'string', maxLength: 20 },
            password: { type: 'string', maxLength: 200 },
          },
          required: ['isd_code', 'mobile_number', 'password'],
        },
        response: { 200: signedIn, 401: errorSchema, 429: errorSchema },
      },
    },
    async (request, reply: FastifyReply) => {
      // Digits alone get a plus sign: "91" becomes "+91", while "+91" stays as it is.
      const raw = request.body.isd_code.trim();
      const n = {
        isdCode: /^\d{1,4}$/.test(raw) ? `+${raw}` : raw,
        mobileNumber: request.body.mobile_number.trim(),
      };
      // Malformed numbers are turned away before the throttle, so they use up no attempt.
      if (!/^\+\d{1,4}$/.test(n.isdCode) || !/^\d{7,15}$/.test(n.mobileNumber)) {
        return reply.code(400).send({ error: authMessages.badNumber });
      }
      // Has to come before the password check, so that a locked number costs no hashing. The
      // refusal is itself the text shown to the user.
      const refusal = await reserveAttempt(db, n);
      if (refusal) return reply.code(429).send({ error: refusal });
      const { account, matches } = await duringCheck(db, n, async () => {
        const account = await db
          .selectFrom('users as u')
          .leftJoin('user_types as t', 't.id', 'u.user_type_id')
          .select(['u.id', 'u.password_hash', 'u.is_active', 'u.is_verified', 't.name as type'])
          .where('u.isd_code', '=', n.isdCode)
          .where('u.mobile_number', '=', n.mobileNumber)
          .executeTakeFirst();
        // An unknown number, or an account without a password hash, still pays for one
        // verification. The comma expression drops that result and gives false, so the decoy can
        // never sign anyone in.
        const matches = account?.password_hash
          ? await verifyPassword(account.password_hash, request.body.password)
          : (await verifyPassword(await decoy(), request.body.password), false);
        return { account, matches };
      });
      // When this failure brings on a lock, the answer is already 429 with the lock's message;
      // otherwise it is 401.
      if (!account || !matches) {
        const locked = await recordFailure(db, n);
        return reply.code(locked ? 429 : 401).send({ error: locked ?? authMessages.refused });
      }
      await forgetFailures(db, n);
      // If a user owns several sellers, the one with the lowest id is taken, so each login lands
      // on the same one.
      const seller = await db
        .selectFrom('sellers')
        .select(['id', 'company_name'])
        .where('user_id', '=', account.id)
        .orderBy('id')
        .executeTakeFirst();
      const operator = await db
        .selectFrom('operators')
        .select('id')
        .where('user_id', '=', account.id)
        .executeTakeFirst();
      // A seller needs both a sellers row and the user type Seller; for an operator, the operators
      // row is enough. Refusals here use the same text as a wrong password.
      const isSeller = seller && account.type === 'Seller';
      if ((!isSeller && !operator) || account.is_active !== 1) {
        return reply.code(401).send({ error: authMessages.refused });
      }
      const session = await openConsoleSession(db, account.id);
      // The cookie's age is in seconds, the constant in milliseconds.
      reply.setCookie(COOKIE_NAME, session.secret, {
        ...cookieOptions(request, ctx),
        maxAge: MAX_MS / 1000,
      });
      const csrf_token = csrfTokenOf(session.secret);
      // An account that is both operator and seller is signed in as operator; the account query
      // below tests in the same order.
      if (operator) {
        const me = await operatorView(db, operator.id);
        return { account_type: 'operator', operator: me, csrf_token };
      }
      return { account_type: 'seller', seller, csrf_token };
    },
  );

  app.post(
    '/logout',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'Ends the session.',
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async (request, reply) => {
      // Without a session there is nothing to revoke, but the cookie is cleared and the answer is
      // still ok, so logging out twice does no harm.
      const account = request.seller ?? request.operator;
      if (account) await revokeSession(db, account.sessionId);
      reply.clearCookie(COOKIE_NAME, cookieOptions(request, ctx));
      return { ok: true };
    },
  );

  app.get(
    '/me',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'The signed-in seller and the CSRF token.',
        response: { 200: signedIn },
      },
    },
    async (request) => {
      if (request.operator) {
        const operator = await operatorView(db, request.operator.operatorId);
        return { account_type: 'operator', operator, csrf_token: request.operator.csrfToken };
      }
      const me = sellerOf(request);
      // Reads the row afresh rather than from the session, so a changed company name or number
      // shows at once.
      const row = await db
        .selectFrom('sellers as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id', 's.company_name', 's.contact_name', 'u.isd_code', 'u.mobile_number'])
        .where('s.id', '=', me.sellerId)
        .executeTakeFirstOrThrow();
      return { account_type: 'seller', seller: row, csrf_token: me.csrfToken };
    },
  );
}
