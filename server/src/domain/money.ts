import { refuse } from './refusal.js';

const YUAN = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Money and vu are whole fen inside the server and texts of yuan with two decimals outside. */
export const fen = {
  /** 1250 → "12.50" */
  toText(amount: number): string {
    const sign = amount < 0 ? '-' : '';
    const abs = Math.abs(Math.round(amount));
    return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  },
  /** "12.5" or 12.5 → 1250; anything else than a non-negative amount with at most two decimals is refused. */
  fromYuan(yuan: string | number): number {
    const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim();
    const match = YUAN.exec(text);
    if (!match) refuse('金额格式错误');
    return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  },
  /** 12.5 → 1250, to the nearest fen: for yuan the server already holds as numbers (demo prices, a price shown back to it). */
  nearest(yuan: number): number {
    return Math.round(yuan * 100);
  },
};
