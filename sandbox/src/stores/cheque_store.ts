/*
 * Writes registered cheques and reads them back to check an issuer, to find who holds a Sayad
 * number and to fill the console list. A cheque row names its card and device but not an
 * organization, which is reached through card, account and customer. The table itself keeps Sayad
 * numbers unique, so a duplicate shows up as a failing insert and not as a query result.
 */
import type { Db } from '../db';
import { sql } from './sql';

export interface NewCheque {
  id: string;
  cardId: string;
  deviceId: number;
  serialNumber: string;
  sayadiNumber: string;
  chequeDate: string;
  amount: number;
  status: string;
  issuerFirstName: string;
  issuerLastName: string;
  issuerNationalCode: string;
  issuerPhoneNumber: string;
  receiverName: string;
  issuerBankName: string;
  createdAt: string;
}

/** Whether the issuer already has a cheque registered on the card. */
export function issuerSeenOnCard(db: Db, cardId: string, issuerNationalCode: string): boolean {
  // `get` gives undefined when no row matches, so one earlier cheque is enough for true, whatever
  // its status.
  return (
    sql(db, 'SELECT 1 FROM cheques WHERE card_id = ? AND issuer_national_code = ?').get(
      cardId,
      issuerNationalCode,
    ) !== undefined
  );
}

/** The organization whose card holds the cheque with this Sayad number, if one does. */
export function organizationOfSayad(db: Db, sayadiNumber: string): string | undefined {
  // Follows the joins cheque, card, account, customer, since the organization is stored on the
  // customer. Undefined means that no cheque with this number is registered.
  const row = sql(
    db,
    `SELECT c.organization_id FROM cheques q JOIN cards cd ON cd.id = q.card_id
     JOIN accounts a ON a.id = cd.account_id JOIN customers c ON c.id = a.customer_id
     WHERE q.sayadi_number = ?`,
  ).get(sayadiNumber) as { organization_id: string } | undefined;
  return row?.organization_id;
}

/** Throws SQLite's UNIQUE failure for a Sayad number already registered. */
export function insert(db: Db, q: NewCheque): void {
  // The fifteen values are bound by position, so a new column has to be added at the same place in
  // the column list, the placeholders and `run`.
  sql(
    db,
    `INSERT INTO cheques (id, card_id, device_id, serial_number, sayadi_number, cheque_date, amount, status,
       issuer_first_name, issuer_last_name, issuer_national_code, issuer_phone_number, receiver_name,
       issuer_bank_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    q.id,
    q.cardId,
    q.deviceId,
    q.serialNumber,
    q.sayadiNumber,
    q.chequeDate,
    q.amount,
    q.status,
    q.issuerFirstName,
    q.issuerLastName,
    q.issuerNationalCode,
    q.issuerPhoneNumber,
    q.receiverName,
    q.issuerBankName,
    q.createdAt,
  );
}

/** Registered cheques as the console lists them, oldest first. */
export function listForConsole(db: Db): Record<string, string | number>[] {
  // The aliases become the keys the console reads. `rowid` settles equal creation times, so the
  // order stays stable. Deleted devices keep their row, so their cheques are still listed.
  return sql(
    db,
    `SELECT q.sayadi_number AS sayadiNumber, q.serial_number AS serialNumber, q.amount, q.cheque_date AS chequeDate,
            q.issuer_first_name AS issuerFirstName, q.issuer_last_name AS issuerLastName,
            q.issuer_national_code AS issuerNationalCode, q.issuer_bank_name AS issuerBankName,
            q.receiver_name AS receiverName, q.status, cd.number AS cardNumber, d.name AS deviceName,
            q.created_at AS createdAt
     FROM cheques q JOIN cards cd ON cd.id = q.card_id JOIN devices d ON d.id = q.device_id
     ORDER BY q.created_at, q.rowid`,
  ).all() as Record<string, string | number>[];
}
