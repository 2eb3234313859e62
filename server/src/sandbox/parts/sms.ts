import type { Generated } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/connection.js';
import type { SmsGateway } from '../../domain/accounts/users.js';
import { beijingTime } from '../../domain/beijing.js';
import { escapeHtml } from '../console.js';
import type { SandboxPart, SandboxModule } from '../part.js';

/** A text message the stand-in gateway "sent". */
export interface SandboxSmsTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  text: string;
  /** ISO time. */
  sent_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    sandbox_sms: SandboxSmsTable;
  }
}

export interface SentMessage {
  mobile: string;
  code: string;
  text: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  time: string;
}

/** Messages the outbox lists at most. */
const KEEP = 500;

/**
 * The stand-in gateway: every message lands in an outbox that the tester reads instead of a phone. It
 * is kept in the database, so that through any instance a tester finds the code another one sent.
 */
export class SandboxSms implements SmsGateway {
  constructor(private readonly clock: Clock) {}

  async send(db: Db, message: { mobile: string; code: string; text: string }) {
    await db.insertInto('sandbox_sms').values({ ...message, sent_at: this.clock.now().toISOString() }).execute();
  }

  /** Newest first, optionally for one number. */
  async outbox(db: Db, mobile?: string, limit = KEEP): Promise<SentMessage[]> {
    let query = db.selectFrom('sandbox_sms').select(['mobile', 'code', 'text', 'sent_at']).orderBy('id', 'desc').limit(limit);
    if (mobile) query = query.where('mobile', '=', mobile);
    return (await query.execute()).map(({ sent_at, ...m }) => ({ ...m, time: beijingTime(new Date(sent_at)) }));
  }
}

/**
 * Gives null when another gateway is configured. The page and the routes then show an empty outbox
 * instead of failing.
 */
const outboxOf = (sms: unknown) => (sms instanceof SandboxSms ? sms : null);

export const services: SandboxModule['services'] = (deps) => ({ sms: new SandboxSms(deps.clock) });

export const part: SandboxPart = {
  name: 'sms',
  title: '短信（验证码发件箱）',
  async render(deps) {
    const messages = (await outboxOf(deps.services.sms)?.outbox(deps.db, undefined, 50)) ?? [];
    if (!messages.length) return '<p>还没有发出的短信。</p>';
    const rows = messages
      .map((m) => `<tr><td>${escapeHtml(m.time)}</td><td>${escapeHtml(m.mobile)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.text)}</td></tr>`)
      .join('');
    return `<table><tr><th>时间</th><th>手机号</th><th>验证码</th><th>内容</th></tr>${rows}</table>`;
  },
  routes(app, deps) {
    const list = async (request: { query: unknown }) => {
      const { mobile } = (request.query ?? {}) as { mobile?: string };
      return { messages: (await outboxOf(deps.services.sms)?.outbox(deps.db, mobile?.trim() || undefined)) ?? [] };
    };
    app.get('/', list);
    app.get('/outbox', list);
  },
};
