import { MOBILE_PATTERN } from '@viz/contract';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingTime } from '../beijing.js';

/** The one bank card a user keeps for payouts. The number is kept as given and shown only masked elsewhere. */
export interface BankCardTable {
  user_id: number;
  bank_name: string;
  bank_account_name: string;
  bank_account: string;
  mobile: string;
  updated_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    bank_cards: BankCardTable;
  }
}

export type BankCard = Pick<BankCardTable, 'bank_name' | 'bank_account_name' | 'bank_account' | 'mobile'>;

/** The Luhn check digit rule that every bank card number follows. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "6222021234567890123" → "6222 **** **** 0123": enough to recognise the card, not to use it. */
export function maskCardNumber(number: string): string {
  const digits = number.replace(/\D/g, '');
  if (digits.length <= 8) return '*'.repeat(digits.length);
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`;
}

/** Checks a card as the user typed it and gives it trimmed; a refusal says what is wrong. */
export function checkBankCard(card: BankCard): BankCard {
  const trimmed = {
    bank_name: card.bank_name.trim(),
    bank_account_name: card.bank_account_name.trim(),
    bank_account: card.bank_account.replace(/\s/g, ''),
    mobile: card.mobile.trim(),
  };
  if (!trimmed.bank_name) refuse('请输入开户银行');
  if (!trimmed.bank_account_name) refuse('请输入开户人');
  if (!trimmed.bank_account) refuse('请输入银行卡号');
  if (!/^\d{12,19}$/.test(trimmed.bank_account) || !luhnValid(trimmed.bank_account)) refuse('银行卡号有误，请核对后重新输入');
  if (!MOBILE_PATTERN.test(trimmed.mobile)) refuse('银行预留手机号格式错误');
  return trimmed;
}

export function findBankCard(db: Db, userId: number): Promise<BankCard | undefined> {
  return db
    .selectFrom('bank_cards')
    .select(['bank_name', 'bank_account_name', 'bank_account', 'mobile'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Adds the user's card, or replaces the one on record. */
export async function saveBankCard(db: Db, userId: number, card: BankCard, now: Date): Promise<void> {
  const row = { ...checkBankCard(card), updated_at: beijingTime(now) };
  await db
    .insertInto('bank_cards')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}
