/*
 * Registers the account routes: register, sign in, current user, sign out, verify the e-mail
 * address, and reset a forgotten password. Handlers check the cheap things first (field shapes,
 * lengths, code format), then look up the account, and only then hash passwords or consume codes.
 * Mailed codes go through `sendCode`, which holds back repeats; registration, sign-in and
 * verification all end in `authReply`, which issues a token. The attempt limiter keeps its counts
 * in the database, separate from the per-client request limit set on the routes.
 */
import { paths } from 'contract/paths';
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AttemptLimiter } from '../auth/attempt_limit.js';
import { attemptRules } from '../auth/attempt_rules.js';
import { clientKey } from '../auth/client_key.js';
import { consumeCode, issueCode } from '../auth/codes.js';
import { bearerToken, requireUser } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { visible } from '../auth/characters.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { issueToken, revokeToken } from '../auth/tokens.js';
import { insertUser, markEmailVerified, MSG_EMAIL_TAKEN, resetPassword, userByEmail } from '../auth/user_store.js';
import { isValidEmail, normaliseEmail, userRecord } from '../auth/users.js';
import { type CodePurpose, type UsersTable } from '../db/schema.js';
import { HttpError, MSG_TOO_MANY } from '../errors.js';
import { newId } from '../ids.js';
import { text, type TextValue, untrimmed } from '../validate.js';
import * as replies from './replies.js';
import { textField } from './schemas.js';

const MSG_EMAIL = 'Geçerli bir e-posta adresi girin.';
const MSG_PASSWORD_SHORT = 'Şifre en az 6 karakter olmalı.';
const MSG_PASSWORD_LONG = 'Şifre en fazla 200 karakter olabilir.';
const MSG_BAD_CODE = 'Kod hatalı veya süresi dolmuş.';
const MSG_BAD_LOGIN = 'E-posta veya şifre hatalı.';
const MSG_FORGOT = 'Kayıtlıysa e-posta adresinize bir kod gönderdik.';
const MSG_RESENT = 'Yeni bir doğrulama kodu gönderdik.';
const MSG_RESET = 'Şifreniz güncellendi.';

/**
 * Normalises before validating, so the address that is checked is the one stored and looked up.
 * Registration and the two routes that ask for a code use it; sign-in and the routes that take a
 * code only normalise, so a malformed address there is treated like an unknown one.
 */
function email(body: { email?: TextValue }): string {
  const e = normaliseEmail(text(body, 'email'));
  if (!isValidEmail(e)) throw new HttpError(400, MSG_EMAIL);
  return e;
}

/**
 * Length is counted on the untrimmed text, spaces included: 6 and 200 characters pass, 5 and 201
 * do not. The key type allows only fields of the given body, as registration and reset name the
 * field differently.
 */
function newPassword<B extends object>(body: B, key: keyof B & string): string {
  const p = untrimmed(body, key);
  if (p.length < 6) throw new HttpError(400, MSG_PASSWORD_SHORT);
  if (p.length > 200) throw new HttpError(400, MSG_PASSWORD_LONG);
  return p;
}

/**
 * The Record type makes the compiler demand a text for every code purpose. The 15 minutes are
 * plain words here: no lifetime is passed to `issueCode`, so a change to it has to be carried into
 * both texts by hand.
 */
const MAIL_TEXTS: Record<CodePurpose, (code: string) => { subject: string; text: string }> = {
  verify: (code) => ({
    subject: 'Zelvora Okul doğrulama kodunuz',
    text: `E-posta adresinizi doğrulamak için kodunuz: ${code}\n\nKod 15 dakika geçerlidir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın.`,
  }),
  reset: (code) => ({
    subject: 'Zelvora Okul şifre sıfırlama kodunuz',
    text: `Şifrenizi sıfırlamak için kodunuz: ${code}\n\nKod 15 dakika geçerlidir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın; şifreniz değişmez.`,
  }),
};

// The bodies: each field a text (or a number, read as its digits), checked by the rules of each route.
const registerBody = Type.Object({
  email: textField(),
  password: textField(),
  role: textField(),
  firstName: textField(),
  lastName: textField(),
  schoolNumber: textField(),
  fullName: textField(),
});
const loginBody = Type.Object({ email: textField(), password: textField() });
const emailBody = Type.Object({ email: textField() });
const codeBody = Type.Object({ email: textField(), code: textField() });
const resetBody = Type.Object({ email: textField(), code: textField(), newPassword: textField() });

export default async function authRoutes(
  fastify: FastifyInstance,
  { db, clock, mailer, config }: Pick<AppContext, 'db' | 'clock' | 'mailer' | 'config'>,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const attempts = new AttemptLimiter(db);
  const rules = attemptRules(config.authLimits);
  // Hashes a random id nobody knows, at the same cost as real passwords, so checking against it
  // takes as long as checking a real one. It is computed once and kept as a promise, which sign-in
  // awaits, so registering the routes does not wait for it.
  const dummyHash = hashPassword(newId(), config.hashCost);
  const limited = { rateLimit: { max: config.authLimits.perClientPerMinute, timeWindow: 60_000 } };

  /**
   * Issues a code and mails it, at most once a minute per account and purpose (false when held back: counted in
   * the database, so parallel requests on any instance send one mail). A mail that cannot be sent is logged
   * (never its text); the user can ask again.
   */
  async function sendCode(req: FastifyRequest, user: UsersTable, purpose: CodePurpose): Promise<boolean> {
    // One reading of the clock serves the limit, the code and the mail, so all three agree on the
    // time.
    const now = clock();
    // Taken before a code is issued, so a request that is held back creates no new code.
    if (!(await attempts.take([[rules.codeMail(purpose), user.id]], now))) return false;
    const code = await issueCode(db, user.id, purpose, now);
    try {
      await mailer.send({ to: user.email, ...MAIL_TEXTS[purpose](code), code }, now);
    } catch (err) {
      req.log.error({ errName: (err as Error).name }, `${purpose} mail could not be sent`);
    }
    // True even when sending failed: it says that the attempt was allowed and a code was issued.
    // The attempt is not given back, so asking again still has to wait out the minute.
    return true;
  }

  const findByEmail = (e: string) => userByEmail(db, e);

  // Each call issues a new token. The user goes through `userRecord` because the table row also
  // holds the password hash.
  async function authReply(user: UsersTable) {
    return { accessToken: await issueToken(db, user, clock()), user: userRecord(user) };
  }

  app.post(paths.register, { config: limited, schema: { body: registerBody, response: { 201: replies.authReply } } }, async (req, reply) => {
    const body = req.body;
    const e = email(body);
    const password = newPassword(body, 'password');
    // A missing or empty role means teacher; anything but the two known roles is refused on the
    // next line.
    const role = text(body, 'role') || 'teacher';
    if (role !== 'teacher' && role !== 'student') throw new HttpError(400, 'Hesap türü geçersiz.');
    let firstName: string | null = null;
    let lastName: string | null = null;
    let schoolNumber: string | null = null;
    // Only students must give these three fields. For a teacher they stay null, even if the
    // request carries them.
    if (role === 'student') {
      firstName = visible(text(body, 'firstName', { required: 'Adınızı girin.', max: 100, tooLong: 'Ad çok uzun.' }));
      lastName = visible(text(body, 'lastName', { required: 'Soyadınızı girin.', max: 100, tooLong: 'Soyad çok uzun.' }));
      schoolNumber = visible(
        text(body, 'schoolNumber', { required: 'Okul numaranızı girin.', max: 20, tooLong: 'Okul numarası çok uzun.' }),
      );
    }
    // A student who sends no full name gets first and last name joined by a space. A teacher has
    // no such fallback, so an empty full name ends in the 400 below. Runs of whitespace in a given
    // name shrink to one space.
    const fallbackName = firstName && lastName ? `${firstName} ${lastName}` : '';
    const fullName =
      visible(text(body, 'fullName', { max: 200, tooLong: 'Ad soyad çok uzun.' })).replace(/\s+/g, ' ') || fallbackName;
    if (!fullName) throw new HttpError(400, 'Adınızı ve soyadınızı girin.');

    // Looked up before the password is hashed, so an address already taken does not cost a hash.
    if (await findByEmail(e)) throw new HttpError(409, MSG_EMAIL_TAKEN);
    const user: UsersTable = {
      id: newId(),
      email: e,
      passwordHash: await hashPassword(password, config.hashCost),
      fullName,
      role,
      emailVerified: 0,
      firstName,
      lastName,
      schoolNumber,
      createdAt: clock().toISOString(),
    };
    await insertUser(db, user);
    // Follows the insert, since the code is issued for the stored user's id. The result is not
    // looked at: the account stands and the reply carries a token even if no mail went out.
    await sendCode(req, user, 'verify');
    return reply.code(201).send(await authReply(user));
  });

  app.post(paths.login, { config: limited, schema: { body: loginBody, response: { 200: replies.authReply } } }, async (req) => {
    const body = req.body;
    const e = normaliseEmail(text(body, 'email'));
    const password = untrimmed(body, 'password');
    if (!e || !password) throw new HttpError(400, 'E-posta adresinizi ve şifrenizi girin.');
    // Counted as a failure before the account is looked up, so parallel guesses cannot pass the limit together;
    // a success gives its count back and forgets the failures from this client.
    const ticket = await attempts.take([[rules.loginPair, `${e}\n${clientKey(req.ip)}`], [rules.loginAccount, e]], clock());
    if (!ticket) throw new HttpError(429, MSG_TOO_MANY);
    const user = await findByEmail(e);
    // An unknown address costs a hash check as well, so timing does not tell which addresses exist.
    const ok = await verifyPassword(user?.passwordHash ?? (await dummyHash), password);
    // One message for an unknown address and a wrong password, so the reply does not tell which of
    // the two it was.
    if (!user || !ok) throw new HttpError(401, MSG_BAD_LOGIN);
    await ticket.clear(rules.loginPair);
    // The account-wide count gets back just this attempt, so one good sign-in does not wipe out
    // failures counted from other clients.
    await ticket.refund(rules.loginAccount);
    return authReply(user);
  });

  app.get(paths.me, { schema: { response: { 200: replies.userRecord } } }, async (req) => userRecord(await requireUser(req)));

  app.post(paths.logout, { schema: { response: { 200: replies.okReply } } }, async (req) => {
    await requireUser(req);
    const token = bearerToken(req);
    // Revokes just the token this request came with; sessions with other tokens go on.
    if (token) await revokeToken(db, token);
    return { ok: true as const };
  });

  const notice = { 200: replies.noticeReply };

  app.post(paths.verifyEmail, { config: limited, schema: { body: codeBody, response: { 200: replies.authReply } } }, async (req) => {
    const body = req.body;
    const e = normaliseEmail(text(body, 'email'));
    const code = text(body, 'code');
    // Exactly six digits, so "12345" is refused without a database call, with the same message as
    // a wrong code.
    if (!/^\d{6}$/.test(code)) throw new HttpError(400, MSG_BAD_CODE);
    const user = await findByEmail(e);
    // `consumeCode` runs only for a known user and is told the purpose, which keeps verification
    // and reset codes apart.
    if (!user || !(await consumeCode(db, user.id, 'verify', code, clock()))) throw new HttpError(400, MSG_BAD_CODE);
    await markEmailVerified(db, user.id);
    // `user` was read before the update, so the new state is set by hand for the reply.
    return authReply({ ...user, emailVerified: 1 });
  });

  app.post(paths.resendVerification, { config: limited, schema: { body: emailBody, response: notice } }, async (req) => {
    const e = email(req.body);
    const user = await findByEmail(e);
    if (user && !user.emailVerified && !(await sendCode(req, user, 'verify'))) throw new HttpError(429, MSG_TOO_MANY);
    return { message: MSG_RESENT };
  });

  app.post(paths.forgotPassword, { config: limited, schema: { body: emailBody, response: notice } }, async (req) => {
    const e = email(req.body);
    const user = await findByEmail(e);
    // The same answer whether or not the address is registered; at most one mail a minute per address.
    if (user) await sendCode(req, user, 'reset');
    // The result of `sendCode` is left unused: a 429 for a held-back mail would show that the
    // address is registered.
    return { message: MSG_FORGOT };
  });

  app.post(paths.resetPassword, { config: limited, schema: { body: resetBody, response: notice } }, async (req) => {
    const body = req.body;
    const e = normaliseEmail(text(body, 'email'));
    const code = text(body, 'code');
    if (!e) throw new HttpError(400, MSG_EMAIL);
    // Checked before the code is consumed, so a password that is too short does not cost the user
    // their code.
    const password = newPassword(body, 'newPassword');
    if (!/^\d{6}$/.test(code)) throw new HttpError(400, MSG_BAD_CODE);
    const user = await findByEmail(e);
    if (!user || !(await consumeCode(db, user.id, 'reset', code, clock()))) throw new HttpError(400, MSG_BAD_CODE);
    await resetPassword(db, user.id, await hashPassword(password, config.hashCost));
    // No token is issued here; the user signs in with the new password.
    return { message: MSG_RESET };
  });
}
