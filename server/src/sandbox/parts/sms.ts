import type { Clock } from '../../clock.js';
import type { SmsGateway } from '../../domain/accounts/users.js';
import { beijingTime } from '../../domain/beijing.js';
import { escapeHtml } from '../console.js';
import type { SandboxPart, SandboxModule } from '../part.js';

export interface SentMessage {
  mobile: string;
  code: string;
  text: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  time: string;
}

const KEEP = 500;

/** The stand-in gateway: every message lands in an outbox that the tester reads instead of a phone. */
export class SandboxSms implements SmsGateway {
  private readonly sent: SentMessage[] = [];
  constructor(private readonly clock: Clock) {}

  async send(message: { mobile: string; code: string; text: string }) {
    this.sent.unshift({ ...message, time: beijingTime(this.clock.now()) });
    this.sent.length = Math.min(this.sent.length, KEEP);
  }

  /** Newest first, optionally for one number. */
  outbox(mobile?: string): SentMessage[] {
    return mobile ? this.sent.filter((m) => m.mobile === mobile) : [...this.sent];
  }
}

const outboxOf = (sms: unknown) => (sms instanceof SandboxSms ? sms : null);

export const services: SandboxModule['services'] = (deps) => ({ sms: new SandboxSms(deps.clock) });

export const part: SandboxPart = {
  name: 'sms',
  title: '短信（验证码发件箱）',
  render(deps) {
    const messages = outboxOf(deps.services.sms)?.outbox().slice(0, 50) ?? [];
    if (!messages.length) return '<p>还没有发出的短信。</p>';
    const rows = messages
      .map((m) => `<tr><td>${escapeHtml(m.time)}</td><td>${escapeHtml(m.mobile)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.text)}</td></tr>`)
      .join('');
    return `<table><tr><th>时间</th><th>手机号</th><th>验证码</th><th>内容</th></tr>${rows}</table>`;
  },
  routes(app, deps) {
    const list = async (request: { query: unknown }) => {
      const { mobile } = (request.query ?? {}) as { mobile?: string };
      return { messages: outboxOf(deps.services.sms)?.outbox(mobile?.trim() || undefined) ?? [] };
    };
    app.get('/', list);
    app.get('/outbox', list);
  },
};
