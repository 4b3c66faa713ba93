// Sign-in and registration: the only operations open to strangers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LoginBody, RegisterBody, SignInAnswer } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import { hashPassword, passwordMatches } from '../auth/passwords.ts';
import { type AppContext, renderContextOf } from '../context.ts';
import { limitedTo } from '../http/rate_limits.ts';
import { charCount } from '../http/text.ts';
import { Refusal } from '../refusal.ts';
import { newToken } from '../repositories/sessions.ts';
import { findUserByUsername, nameTaken, ownUser } from '../repositories/users.ts';
import {
  accountNameProblem,
  displayNameProblem,
  MAX_NAME_CHARS,
  NAME_TAKEN,
} from '../text/account_name.ts';

/**
 * Sets up the two POST routes that hand out a session. Both make a token, pass its hash to a write
 * on ctx.writes, and answer with the token itself and the owner's view of the account. Look-ups
 * read ctx.db directly. Whatever a route refuses is thrown as a Refusal, and the cheap checks come
 * before the password work, so a request that fails early costs little.
 */
const WRONG_CREDENTIALS = '账号或密码错误';
const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

/** The first rule a registration breaks, as the sentence to show; undefined when it is fine. */
function registrationProblem(b: RegisterBody): string | undefined {
  const nameProblem = accountNameProblem(b.username);
  if (nameProblem) return nameProblem;
  // The password is counted untrimmed, unlike the other optional texts below, so spaces in it
  // count; exactly 6 and exactly 128 both pass.
  if (charCount(b.password) < 6) return '密码至少需要6个字符';
  if (charCount(b.password) > 128) return '密码不能超过128个字符';
  const realNameProblem = displayNameProblem((b.real_name ?? '').trim());
  if (realNameProblem) return realNameProblem;
  // Leaving the type out is allowed, and the register handler then stores 0; a 2 is refused here.
  if (b.user_type !== undefined && b.user_type !== 0 && b.user_type !== 1) return '用户类型不正确';
  if (charCount((b.skill_tag ?? '').trim()) > 32) return '技能标签不能超过32个字符';
  const phone = (b.phone ?? '').trim();
  // The phone is optional: one that is blank after trimming passes, "110" passes with three
  // characters and "12" is refused as too short.
  if (phone !== '' && !/^[0-9+\-() ]{3,20}$/.test(phone)) return '手机号格式不正确';
  return undefined;
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const answer = { 200: SignInAnswer };
  const login = {
    schema: { body: LoginBody, response: answer },
    config: limitedTo(ctx.settings.rateLimits.signIn),
  };
  api.post('/login', login, async (request) => {
    const { username, password } = request.body;
    // No account has a longer name, and each name tried leaves a row behind for a while.
    if (charCount(username) > MAX_NAME_CHARS) throw new Refusal(400, WRONG_CREDENTIALS);
    const now = ctx.now();
    // This comes before the look-up, so tries on names without an account go through it too, and a
    // refused try never reaches the password check.
    if (!(await ctx.writes.signInAttempt({ account: username, now })))
      throw new Refusal(429, TOO_MANY_ATTEMPTS);
    const user = await findUserByUsername(ctx.db, username);
    ctx.onPasswordCheck?.();
    // For an unknown name the hash is undefined, yet the check is still awaited, and both failures
    // end in the same answer, which does not say whether the account exists.
    const ok = await passwordMatches(user?.password_hash, password);
    if (!user || !ok) throw new Refusal(400, WRONG_CREDENTIALS);
    const { token, tokenHash } = newToken();
    await ctx.writes.signIn({ account: username, userId: user.id, tokenHash, now });
    return { token, user: ownUser(user, renderContextOf(ctx)) };
  });

  const register = {
    schema: { body: RegisterBody, response: answer },
    config: limitedTo(ctx.settings.rateLimits.register),
  };
  api.post('/register', register, async (request) => {
    const body = request.body;
    const problem = registrationProblem(body);
    if (problem) throw new Refusal(400, problem);
    // Checked before the password is hashed, which is the slow part; the write checks again.
    if (await nameTaken(ctx.db, body.username)) throw new Refusal(409, NAME_TAKEN);
    const { token, tokenHash } = newToken();
    const user = await ctx.writes.register({
      account: {
        username: body.username,
        passwordHash: await hashPassword(body.password),
        realName: (body.real_name ?? '').trim(),
        userType: body.user_type ?? 0,
        skillTag: (body.skill_tag ?? '').trim(),
        phone: (body.phone ?? '').trim(),
      },
      tokenHash,
      now: ctx.now(),
    });
    // Two requests for one name can both pass the earlier look-up; the write settles it, and the
    // one that gets undefined back is answered with the same 409.
    if (!user) throw new Refusal(409, NAME_TAKEN);
    return { token, user: ownUser(user, renderContextOf(ctx)) };
  });
}
