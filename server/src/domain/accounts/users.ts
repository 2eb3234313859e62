import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { MOBILE_PATTERN } from '@viz/contract';
import type { Generated, Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import type { UserTable } from '../../db/schema.js';
import { takeLease } from '../../db/lease.js';
import { holdLock } from '../../db/dialect.js';
import { beijingDayBounds } from '../beijing.js';
import { randomDigits } from '../numbers.js';
import { dropDeadSessions, openSlidingSession } from './sessions.js';

// ---------------------------------------------------------------------------------------------------
// Tables

declare module '../../db/schema.js' {
  interface UserTable {
    /** The user's openid in the phone app's WeChat sign-in (`open_id` is the one of the WeChat web sign-in). */
    app_open_id: Generated<string>;
    /** 0 unknown, 1 male, 2 female, as WeChat gives it. */
    gender: Generated<number>;
  }
  interface Database {
    verify_codes: VerifyCodeTable;
    verify_code_misses: VerifyCodeMissTable;
    wechat_profiles: WechatProfileTable;
    binding_tickets: BindingTicketTable;
  }
}

export type CodePurpose = 'login' | 'bind' | 'subaccount' | 'deletion';

/** A text-message code; only a salted hash of the code is kept. */
export interface VerifyCodeTable {
  id: Generated<number>;
  mobile: string;
  purpose: CodePurpose;
  code_hash: string;
  salt: string;
  ip: Generated<string>;
  tries: Generated<number>;
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  expires_at: string;
  /** When the code was used, or given up because a newer one was sent. ISO 8601 in UTC (`toISOString`). */
  used_at: string | null;
}

/** A wrong code given for a number, and the address it came from. */
export interface VerifyCodeMissTable {
  id: Generated<number>;
  mobile: string;
  ip: string;
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
}

/**
 * A WeChat profile the server obtained from WeChat itself. Binding a phone to a WeChat account that has
 * none yet takes the account from here, not from what the app sends back.
 */
export interface WechatProfileTable {
  id: Generated<number>;
  union_id: Generated<string>;
  app_open_id: Generated<string>;
  open_id: Generated<string>;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  sex: Generated<number>;
  verified_at: string;
}

/**
 * A single-use ticket handed to the app with the answer "phone not bound" of a WeChat sign-in: it names
 * the WeChat account the server verified, so that binding a phone takes the account from it and never
 * from ids the app sends. Only its hash is kept.
 */
export interface BindingTicketTable {
  id: Generated<number>;
  ticket_hash: string;
  profile_id: number;
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  expires_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  used_at: string | null;
}

export type User = Selectable<UserTable>;
export type KnownProfile = Selectable<WechatProfileTable>;

// ---------------------------------------------------------------------------------------------------
// Outside parties

/** The text-message gateway. */
/**
 * The message gateway. `db` is the transaction the code is made in; a gateway that keeps its outbox in
 * the same database (the sandbox) writes through it, so a code and its message stand or fall together.
 */
export interface SmsGateway {
  send(db: Db, message: { mobile: string; code: string; text: string }): Promise<void>;
}

/** The WeChat profile record, as WeChat names its fields. */
export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** WeChat's sign-in service, as the server asks it. Each answer is null when WeChat does not confirm. */
export interface WechatProvider {
  /** Confirms the authorisation result of the phone app's sign-in and gives the profile (`openid` is the app's). */
  userInfo(auth: { access_token: string; openid: string }): Promise<WechatProfile | null>;
  /** Redeems a sign-in code, once; `openid` is the one of the web sign-in. */
  session(code: string): Promise<WechatProfile | null>;
  /** Redeems the code of a phone-number result, once: the number WeChat holds and whose it is. */
  phoneNumber(code: string): Promise<{ phoneNumber: string; unionid: string } | null>;
}

declare module '../../services.js' {
  interface Services {
    sms: SmsGateway;
    wechat: WechatProvider;
  }
}

// ---------------------------------------------------------------------------------------------------
// The user record

/** The user record the app keeps as "userInfo"; `token` is there when the reply signs the user in. */
export function userRecord(user: User, token?: string) {
  return {
    id: user.id,
    mobile: user.mobile ?? '',
    name: user.name,
    avatar: user.avatar,
    open_id: user.open_id,
    union_id: user.union_id,
    ...(token ? { token } : {}),
  };
}

/** Opens a session for the user (it ends after 30 days without use) and gives the record that signs them in. */
export async function signIn(db: Db, user: User, now: Date) {
  await sweepAccounts(db, now);
  return userRecord(user, await openSlidingSession(db, user.id, now));
}

export const SWEEP_EVERY_MS = 3600_000;

/**
 * Drops ended and expired sessions and binding tickets. Sign-ins add both, so a sign-in runs the
 * sweep, at most once an hour among all server instances.
 */
export async function sweepAccounts(db: Db, now: Date): Promise<void> {
  if (!(await takeLease(db, 'accounts.sweep', now, SWEEP_EVERY_MS))) return;
  await dropDeadSessions(db, now);
  await dropOldTickets(db, now);
}

export function findUser(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's own WeChat web openid, which a signed-parameter payment is made for; '' when there is none. */
export async function webOpenIdOf(db: Db, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('open_id').where('id', '=', userId).executeTakeFirst();
  return user?.open_id ?? '';
}

export function userByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------------
// Text-message codes


export const codeRules = {
  digits: 4,
  validMs: 5 * 60_000,
  maxTries: 5,
  /**
   * Wrong tries one address may make on a number in one Beijing day, over all its codes; then that
   * address waits for the next day (others, the number's owner among them, are not held up by it).
   */
  maxTriesPerDay: 10,
  resendMs: 59_000,
  perNumberPerHour: 5,
  perAddressPerHour: 20,
};

const HOUR = 3600_000;
const textFor: Record<CodePurpose, (code: string) => string> = {
  login: (code) => `【viz】您的登录验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  bind: (code) => `【viz】您正在绑定手机号，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  subaccount: (code) => `【viz】您正在被绑定为家庭副账号，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  deletion: (code) => `【viz】您正在注销账号，验证码为${code}，5分钟内有效。注销后无法恢复，如非本人操作请忽略。`,
};

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex');

export function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) refuse('手机号格式错误');
}

export const TRIES_USED_UP_TODAY = '验证码错误次数过多，请明天再试';

/** Whether the address made its day's wrong tries on the number, over all the number's codes. */
async function triesUsedUpToday(db: Db, p: { mobile: string; ip: string; now: Date }): Promise<boolean> {
  const row = await db
    .selectFrom('verify_code_misses')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('mobile', '=', p.mobile)
    .where('ip', '=', p.ip)
    .where('created_at', '>=', beijingDayBounds(p.now)[0])
    .executeTakeFirstOrThrow();
  return Number(row.n) >= codeRules.maxTriesPerDay;
}

/**
 * Makes a code for the number and has the gateway send it. Any older code of the same purpose is given
 * up, so only the newest one counts. Refused within the resend window and past the hourly bounds.
 */
export async function sendCode(
  db: Db,
  sms: SmsGateway,
  p: { mobile: string; purpose: CodePurpose; ip: string; now: Date },
): Promise<void> {
  checkMobile(p.mobile);
  // The resend window and the hourly bounds are counted before the insert; requests at once count in turn.
  await holdLock(db, `codes:${p.mobile}`);
  const now = p.now.getTime();
  const since = (ms: number) => new Date(now - ms).toISOString();

  const last = await db
    .selectFrom('verify_codes')
    .select('created_at')
    .where('mobile', '=', p.mobile)
    .where('purpose', '=', p.purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (await triesUsedUpToday(db, p)) refuse(TRIES_USED_UP_TODAY);
  if (last && last.created_at > since(codeRules.resendMs)) {
    const wait = Math.ceil((new Date(last.created_at).getTime() + codeRules.resendMs - now) / 1000);
    refuse(`验证码已发送，请${wait}秒后再试`);
  }
  const count = async (column: 'mobile' | 'ip', value: string) => {
    const row = await db
      .selectFrom('verify_codes')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since(HOUR))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  if ((await count('mobile', p.mobile)) >= codeRules.perNumberPerHour) refuse('该手机号获取验证码过于频繁，请稍后再试');
  if (p.ip && (await count('ip', p.ip)) >= codeRules.perAddressPerHour) refuse('获取验证码过于频繁，请稍后再试');

  const at = p.now.toISOString();
  await db
    .updateTable('verify_codes')
    .set({ used_at: at })
    .where('mobile', '=', p.mobile)
    .where('purpose', '=', p.purpose)
    .where('used_at', 'is', null)
    .execute();
  const code = randomDigits(codeRules.digits);
  const salt = randomBytes(8).toString('hex');
  await db
    .insertInto('verify_codes')
    .values({
      mobile: p.mobile,
      purpose: p.purpose,
      code_hash: hashCode(salt, code),
      salt,
      ip: p.ip,
      created_at: at,
      expires_at: new Date(now + codeRules.validMs).toISOString(),
    })
    .execute();
  try {
    await sms.send(db, { mobile: p.mobile, code, text: textFor[p.purpose](code) });
  } catch {
    refuse('短信发送失败，请稍后再试');
  }
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Checks a code against the newest one sent to the number for this purpose, and uses it up when it
 * matches. A wrong code counts a try of the code and of the address `ip` on the number; the caller must
 * keep that write even though it refuses (answer with `Answer`, not `refuse`), or the tries would be
 * rolled back with the refusal.
 */
export async function useCode(db: Db, p: { mobile: string; purpose: CodePurpose; code: string; ip: string; now: Date }): Promise<CodeCheck> {
  const row = await db
    .selectFrom('verify_codes')
    .selectAll()
    .where('mobile', '=', p.mobile)
    .where('purpose', '=', p.purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const at = p.now.toISOString();
  if (!row) return { ok: false, msg: '请先获取验证码' };
  if (row.used_at) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (row.expires_at <= at) return { ok: false, msg: '验证码已过期，请重新获取' };
  if (await triesUsedUpToday(db, p)) return { ok: false, msg: TRIES_USED_UP_TODAY };
  // A try is taken before the code is compared, in one conditional update: guesses sent at once, to
  // any instance, never get past the code's tries.
  const tried = await db
    .updateTable('verify_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', codeRules.maxTries)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  if (!tried) {
    const now = await db.selectFrom('verify_codes').select('used_at').where('id', '=', row.id).executeTakeFirstOrThrow();
    return { ok: false, msg: now.used_at ? '验证码已失效，请重新获取' : '验证码错误次数过多，请重新获取' };
  }

  const given = Buffer.from(hashCode(row.salt, p.code.trim()), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    await db.insertInto('verify_code_misses').values({ mobile: p.mobile, ip: p.ip, created_at: at }).execute();
    if (await triesUsedUpToday(db, p)) return { ok: false, msg: TRIES_USED_UP_TODAY };
    return { ok: false, msg: tried.tries >= codeRules.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误' };
  }
  const used = await db
    .updateTable('verify_codes')
    .set({ used_at: at })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}

// ---------------------------------------------------------------------------------------------------
// WeChat identities

/** The profile record that the app keeps for binding ("userInfoStorage" is made from it). */
export const profileRecord = (p: WechatProfile): WechatProfile => ({
  openid: p.openid,
  unionid: p.unionid,
  headimgurl: p.headimgurl,
  sex: p.sex,
  nickname: p.nickname,
});

/** The ids of one WeChat account: its app openid, its web openid and the unionid common to both. */
export interface WechatIds {
  app_open_id?: string;
  open_id?: string;
  union_id?: string;
}

/** Remembers a profile WeChat has just confirmed, merged with what is known of the same account. */
export async function rememberProfile(db: Db, ids: WechatIds, p: WechatProfile, now: Date): Promise<void> {
  const known = await profileOf(db, ids);
  const values = {
    union_id: ids.union_id || known?.union_id || '',
    app_open_id: ids.app_open_id || known?.app_open_id || '',
    open_id: ids.open_id || known?.open_id || '',
    nickname: p.nickname,
    headimgurl: p.headimgurl,
    sex: Number(p.sex) || 0,
    verified_at: now.toISOString(),
  };
  if (known) await db.updateTable('wechat_profiles').set(values).where('id', '=', known.id).execute();
  else await db.insertInto('wechat_profiles').values(values).execute();
}

/** The ids that are given, as column and value: a row matching any of them is of the same WeChat account. */
function givenIds(ids: WechatIds) {
  return (['union_id', 'app_open_id', 'open_id'] as const).flatMap((column) => {
    const value = ids[column];
    return value ? [[column, value] as const] : [];
  });
}

function profileOf(db: Db, ids: WechatIds) {
  const given = givenIds(ids);
  if (!given.length) return Promise.resolve(undefined);
  return db
    .selectFrom('wechat_profiles')
    .selectAll()
    .where((eb) => eb.or(given.map(([column, value]) => eb(column, '=', value))))
    .orderBy('verified_at', 'desc')
    .executeTakeFirst();
}

/** How long the ticket of a WeChat sign-in stays good for binding a phone to its account. */
export const TICKET_VALID_MS = 10 * 60_000;

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** Issues a binding ticket for the WeChat account of these ids, whose profile was just remembered. */
export async function issueBindingTicket(db: Db, ids: WechatIds, now: Date): Promise<string> {
  const profile = await profileOf(db, ids);
  if (!profile) throw new Error('a binding ticket needs a remembered WeChat profile');
  const ticket = randomBytes(24).toString('base64url');
  await db
    .insertInto('binding_tickets')
    .values({
      ticket_hash: hashTicket(ticket),
      profile_id: profile.id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TICKET_VALID_MS).toISOString(),
    })
    .execute();
  return ticket;
}

/** The WeChat account a ticket names while it is unused and unexpired; undefined otherwise. */
export async function ticketProfile(db: Db, ticket: string, now: Date): Promise<(KnownProfile & { ticket_id: number }) | undefined> {
  if (!ticket) return undefined;
  return db
    .selectFrom('binding_tickets as t')
    .innerJoin('wechat_profiles as p', 'p.id', 't.profile_id')
    .selectAll('p')
    .select('t.id as ticket_id')
    .where('t.ticket_hash', '=', hashTicket(ticket))
    .where('t.used_at', 'is', null)
    .where('t.expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Uses a ticket up; false when it was used meanwhile. */
export async function useTicket(db: Db, ticketId: number, now: Date): Promise<boolean> {
  const used = await db
    .updateTable('binding_tickets')
    .set({ used_at: now.toISOString() })
    .where('id', '=', ticketId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Drops the tickets that ended before `before`: used or expired ones are of no further use. */
export async function dropOldTickets(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('binding_tickets').where('expires_at', '<=', before.toISOString()).execute();
}

/** The user of a WeChat account, found by any of its ids. */
export function userOfWechat(db: Db, ids: WechatIds) {
  const given = givenIds(ids);
  if (!given.length) return Promise.resolve(undefined);
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or(given.map(([column, value]) => eb(column, '=', value))))
    .orderBy('id')
    .executeTakeFirst();
}

/** Fills the WeChat ids a user lacks; ids the user already has stay. */
export async function attachWechat(db: Db, user: User, ids: WechatIds): Promise<User> {
  const set = {
    app_open_id: user.app_open_id || ids.app_open_id || '',
    open_id: user.open_id || ids.open_id || '',
    union_id: user.union_id || ids.union_id || '',
  };
  return db.updateTable('users').set(set).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
}

/** Whether the user belongs to another WeChat account than the one of these ids. */
export function otherWechat(user: User, ids: WechatIds): boolean {
  const differs = (mine: string, theirs: string | undefined) => !!mine && !!theirs && mine !== theirs;
  return differs(user.union_id, ids.union_id) || differs(user.app_open_id, ids.app_open_id) || differs(user.open_id, ids.open_id);
}

// ---------------------------------------------------------------------------------------------------
// Making and binding accounts

/** The user of a number, made on first sign-in: the app has no separate registration. */
export async function userForMobile(db: Db, mobile: string, now: Date): Promise<User> {
  const known = await userByMobile(db, mobile);
  if (known) return known;
  // Two first sign-ins of one number at once make one user: the number is unique.
  const made = await db
    .insertInto('users')
    .values({ mobile, name: `用户${mobile.slice(-4)}`, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst();
  return made ?? (await userByMobile(db, mobile))!;
}

/** A refusal of a binding that the app shows as it is. */
export const BIND_REFUSED = 1002;

/** Sets the phone number of a signed-in user; a number of another account is refused. */
export async function setMobile(db: Db, user: User, mobile: string): Promise<User> {
  if (user.mobile === mobile) return user;
  const holder = await userByMobile(db, mobile);
  if (holder) refuse('该手机号已绑定其他账号', BIND_REFUSED);
  return db.updateTable('users').set({ mobile }).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
}

/**
 * Binds a phone number to a WeChat account confirmed by WeChat, and gives the user to sign in:
 * - the account's user gets the number (refused when the number is another account's, or the user
 *   has another number already);
 * - else the user of the number gets the account (refused when that user has another WeChat account);
 * - else a new user is made from the profile.
 */
export async function bindWechatPhone(
  db: Db,
  p: { ids: WechatIds; profile: { nickname: string; headimgurl: string; sex: number }; mobile: string; now: Date },
): Promise<User> {
  const own = await userOfWechat(db, p.ids);
  // Completing a WeChat sign-in never moves an account's number: changing it needs its own session.
  if (own?.mobile && own.mobile !== p.mobile) refuse('该微信已绑定其他手机号', BIND_REFUSED);
  if (own) return attachWechat(db, await setMobile(db, own, p.mobile), p.ids);
  const holder = await userByMobile(db, p.mobile);
  if (holder) {
    if (otherWechat(holder, p.ids)) refuse('该手机号已绑定其他微信账号', BIND_REFUSED);
    return attachWechat(db, holder, p.ids);
  }
  return db
    .insertInto('users')
    .values({
      mobile: p.mobile,
      name: p.profile.nickname || `用户${p.mobile.slice(-4)}`,
      avatar: p.profile.headimgurl,
      gender: Number(p.profile.sex) || 0,
      app_open_id: p.ids.app_open_id ?? '',
      open_id: p.ids.open_id ?? '',
      union_id: p.ids.union_id ?? '',
      created_at: p.now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
