/*
 * Records text messages and lists them in the order they were inserted.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface SmsRow {
  phone: string;
  text: string;
  at: string;
}

export function insert(db: Db, phone: string, text: string, at: string): void {
  sql(db, 'INSERT INTO sms (phone, text, at) VALUES (?, ?, ?)').run(phone, text, at);
}

/**
 * An empty phone counts as no phone, so it lists the messages of all numbers and not none.
 */
export function list(db: Db, phone?: string): SmsRow[] {
  if (phone)
    return sql(db, 'SELECT phone, text, at FROM sms WHERE phone = ? ORDER BY id').all(phone) as SmsRow[];
  return sql(db, 'SELECT phone, text, at FROM sms ORDER BY id').all() as SmsRow[];
}
