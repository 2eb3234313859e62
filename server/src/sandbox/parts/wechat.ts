/*
 * Plays WeChat's sign-in and phone-number services for a fixed set of accounts. The routes let a
 * client pick an account and receive a token and codes; the server later hands these back to
 * userInfo, session or phoneNumber, which turn them into a profile or a number. Both sides must
 * use the same SandboxWechat instance, because what it issued is remembered only in its maps. The
 * console page and the account list also read the users table to show which accounts are already
 * bound.
 */
import { randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/connection.js';
import type { WechatProfile, WechatProvider } from '../../domain/accounts/users.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import type { SandboxModule, SandboxPart } from '../part.js';

/** A WeChat account of the sandbox. `phone` is the number WeChat holds for it ('' for none). */
export interface SandboxWechatAccount {
  id: string;
  nickname: string;
  sex: number;
  /** The openid of the phone app's sign-in. */
  openid: string;
  /** The openid of the web sign-in (sign-in codes). */
  webOpenid: string;
  /**
   * The same for the app and the web sign-in, so it ties an account's two openids together.
   */
  unionid: string;
  phone: string;
  /**
   * Background of the drawn avatar.
   */
  color: string;
}

/**
 * The sandbox WeChat accounts. "demo" belongs to the demo user (who has a phone, so it signs in at
 * once); the others have no viz account yet, one of them with a phone number held by WeChat.
 */
export const sandboxWechatAccounts: SandboxWechatAccount[] = [
  { id: 'demo', nickname: '演示用户', sex: 1, openid: 'oSbxAppDemo00000000000000001', webOpenid: 'oSbxWebDemo00000000000000001', unionid: 'uSbxDemo000000000000000000001', phone: '13800138000', color: '#1989fa' },
  { id: 'newcomer', nickname: '微信新朋友', sex: 2, openid: 'oSbxAppNew000000000000000002', webOpenid: 'oSbxWebNew000000000000000002', unionid: 'uSbxNew0000000000000000000002', phone: '13900139000', color: '#07c160' },
  { id: 'nophone', nickname: '无手机号微信', sex: 0, openid: 'oSbxAppNoPhone00000000000003', webOpenid: 'oSbxWebNoPhone00000000000003', unionid: 'uSbxNoPhone000000000000000003', phone: '', color: '#ff976a' },
];

/**
 * Has to match the avatar route at the end of this module, which strips the .svg suffix to get the
 * id back.
 */
export const avatarUrl = (account: SandboxWechatAccount) => `/sandbox/api/wechat/avatar/${account.id}.svg`;

/**
 * Two hours, which authorize reports as expires_in 7200 seconds. The five minutes below apply to
 * sign-in codes and phone codes alike.
 */
const TOKEN_MS = 2 * 3600_000;
const CODE_MS = 5 * 60_000;

/**
 * The openid is a parameter because an account has two: userInfo passes the app's, session the web
 * one.
 */
const profileOf = (a: SandboxWechatAccount, openid: string): WechatProfile => ({
  openid,
  unionid: a.unionid,
  nickname: a.nickname,
  headimgurl: avatarUrl(a),
  sex: a.sex,
});

/** WeChat's sign-in service: it confirms only what it has issued itself, and each code once. */
export class SandboxWechat implements WechatProvider {
  /**
   * These maps live in the memory of one process, so a restart forgets what was issued. Sign-in
   * codes and phone codes are kept apart, so that neither kind can be redeemed as the other.
   */
  private readonly tokens = new Map<string, { account: SandboxWechatAccount; until: number }>();
  private readonly codes = new Map<string, { account: SandboxWechatAccount; until: number }>();
  private readonly phoneCodes = new Map<string, { account: SandboxWechatAccount; until: number }>();
  constructor(private readonly clock: Clock) {}

  account(id: string) {
    return sandboxWechatAccounts.find((a) => a.id === id);
  }

  /** The phone's sign-in with "weixin": an authorisation result and a sign-in code. */
  authorize(account: SandboxWechatAccount) {
    const now = this.clock.now().getTime();
    const access_token = randomBytes(24).toString('base64url');
    const code = randomBytes(12).toString('hex');
    this.tokens.set(access_token, { account, until: now + TOKEN_MS });
    // The code leads to a different openid than the token: session answers with webOpenid, while
    // authResult carries the app's openid.
    this.codes.set(code, { account, until: now + CODE_MS });
    return {
      errMsg: 'login:ok',
      authResult: {
        access_token,
        expires_in: TOKEN_MS / 1000,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: account.openid,
        scope: 'snsapi_userinfo',
        unionid: account.unionid,
      },
      code,
    };
  }

  /** WeChat's phone-number facility: a result with a code the server redeems for the number. */
  phoneResult(account: SandboxWechatAccount) {
    // An account without a number gets only the failure message and no code, so phoneNumber is
    // never asked to redeem one for it.
    if (!account.phone) return { errMsg: 'getPhoneNumber:fail no phone number' };
    const code = randomBytes(12).toString('hex');
    this.phoneCodes.set(code, { account, until: this.clock.now().getTime() + CODE_MS });
    return { errMsg: 'getPhoneNumber:ok', code };
  }

  async userInfo(auth: { access_token: string; openid: string }) {
    const t = this.tokens.get(auth.access_token);
    // An unknown token, an expired one and one paired with another account's openid all give null.
    // Unlike a code, a token is not used up and works until its time is over.
    if (!t || t.until <= this.clock.now().getTime() || t.account.openid !== auth.openid) return null;
    return profileOf(t.account, t.account.openid);
  }

  async session(code: string) {
    const c = this.redeem(this.codes, code);
    return c ? profileOf(c, c.webOpenid) : null;
  }

  async phoneNumber(code: string) {
    const c = this.redeem(this.phoneCodes, code);
    return c ? { phoneNumber: c.phone, unionid: c.unionid } : null;
  }

  /**
   * The code is deleted before its age is checked, so any attempt uses it up. One issued at 0 ms
   * is accepted at 299,999 ms and refused at 300,000, since until must be later than now.
   */
  private redeem(codes: Map<string, { account: SandboxWechatAccount; until: number }>, code: string) {
    const c = codes.get(code);
    codes.delete(code);
    return c && c.until > this.clock.now().getTime() ? c.account : null;
  }
}

/**
 * When another provider is configured this gives null, and the authorize and phone routes then
 * answer 404.
 */
const providerOf = (wechat: unknown) => (wechat instanceof SandboxWechat ? wechat : null);

/** Whether an account already has a viz user with a phone, i.e. signs in without binding. */
async function boundAccounts(db: Db): Promise<Set<string>> {
  // Matches on the union id or the app's openid; a user without a mobile does not count, as that
  // account would still have to bind one. The rows are then mapped back to sandbox ids, such as
  // "demo".
  const users = await db
    .selectFrom('users')
    .select(['app_open_id', 'union_id'])
    .where('mobile', 'is not', null)
    .where((eb) => eb.or([eb('union_id', 'in', sandboxWechatAccounts.map((a) => a.unionid)), eb('app_open_id', 'in', sandboxWechatAccounts.map((a) => a.openid))]))
    .execute();
  return new Set(sandboxWechatAccounts.filter((a) => users.some((u) => u.union_id === a.unionid || u.app_open_id === a.openid)).map((a) => a.id));
}

/**
 * Keeps the first three digits and everything from the eighth on: 13800138000 becomes 138****8000.
 * An empty number stays empty instead of turning into bare asterisks.
 */
const maskPhone = (phone: string) => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '');

function avatarSvg(a: SandboxWechatAccount) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" rx="16" fill="${a.color}"/><text x="66" y="84" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(a.nickname.slice(0, 1))}</text></svg>`;
}

export const services: SandboxModule['services'] = (deps) => ({ wechat: new SandboxWechat(deps.clock) });

export const part: SandboxPart = {
  name: 'wechat',
  title: '微信登录与手机号',
  async render(deps) {
    const bound = await boundAccounts(deps.db);
    const rows = sandboxWechatAccounts
      .map(
        (a) =>
          `<tr><td>${escapeHtml(a.id)}</td><td>${escapeHtml(a.nickname)}</td><td>${escapeHtml(a.phone || '无')}</td><td>${bound.has(a.id) ? '已绑定' : '未绑定'}</td><td><code>${escapeHtml(a.openid)}</code></td></tr>`,
      )
      .join('');
    return `<p>App 的微信登录会列出这些账号。“已绑定”的账号直接登录，其余的会进入绑定手机号。</p>
<table><tr><th>账号</th><th>昵称</th><th>微信手机号</th><th>viz 账号</th><th>openid</th></tr>${rows}</table>`;
  },
  routes(app, deps) {
    // Looked up on each call, so the routes use whatever service deps holds at the time of the
    // request.
    const provider = () => providerOf(deps.services.wechat);
    // A missing account field becomes an empty string, which matches no account and so ends in the
    // 404 of the callers.
    const accountFrom = (body: unknown) => provider()?.account(readForm(body).account ?? '');

    app.get('/accounts', async () => {
      const bound = await boundAccounts(deps.db);
      return {
        accounts: sandboxWechatAccounts.map((a) => ({
          id: a.id,
          nickname: a.nickname,
          headimgurl: avatarUrl(a),
          sex: a.sex,
          has_phone: !!a.phone,
          phone: maskPhone(a.phone),
          bound: bound.has(a.id),
        })),
      };
    });
    app.post('/authorize', async (request, reply) => {
      const account = accountFrom(request.body);
      if (!account) return reply.code(404).send({ error: '没有这个微信账号' });
      // The assertion holds because an account can only have been found through a provider that is
      // present.
      return provider()!.authorize(account);
    });
    app.post('/phone', async (request, reply) => {
      const account = accountFrom(request.body);
      if (!account) return reply.code(404).send({ error: '没有这个微信账号' });
      return provider()!.phoneResult(account);
    });
    // Reads the account list directly, so avatars are served even when another provider is in use.
    // Browsers may keep a picture for a day, so a changed colour or nickname can take that long to
    // show.
    app.get('/avatar/:file', async (request, reply) => {
      const id = (request.params as { file: string }).file.replace(/\.svg$/, '');
      const account = sandboxWechatAccounts.find((a) => a.id === id);
      if (!account) return reply.code(404).send({ error: '没有这个头像' });
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(account));
    });
  },
};
