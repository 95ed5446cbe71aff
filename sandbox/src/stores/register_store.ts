import type { Db } from '../db';
import { sql } from './sql';

// The scheme's outside registers as the sandbox plays them: credit statuses and Sayad cheques.

export interface SayadRow {
  iban: string;
  serial_number: string;
  name: string;
  national_code: string;
}

/** The colour of a national code in the credit register; undefined when it has no entry. */
export function creditColor(db: Db, nationalCode: string): string | undefined {
  const row = sql(db, 'SELECT color FROM credit_statuses WHERE national_code = ?').get(nationalCode) as
    { color: string } | undefined;
  return row?.color;
}

export function sayadCheque(db: Db, sayadiNumber: string): SayadRow | undefined {
  return sql(
    db,
    'SELECT iban, serial_number, name, national_code FROM sayad_registry WHERE sayadi_number = ?',
  ).get(sayadiNumber) as SayadRow | undefined;
}
