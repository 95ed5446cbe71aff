import type { Ctx } from './context';
import { amountText } from './rules';

// JSON shapes the terminal reads. Person records never carry null: a present key must be text.

export interface CustomerRow {
  id: string;
  organization_id: string;
  first_name: string;
  last_name: string;
  national_code: string;
  phone: string;
  employee_code: string | null;
  city: string | null;
  created_at: string;
}

export function customerJson(
  c: Pick<CustomerRow, 'id' | 'first_name' | 'last_name' | 'phone' | 'national_code' | 'city'>,
): Record<string, string> {
  const json: Record<string, string> = {
    id: c.id,
    firstName: c.first_name,
    lastName: c.last_name,
    phone: c.phone,
    nationalCode: c.national_code,
  };
  if (c.city !== null) json.city = c.city;
  return json;
}

export function customerOfAccount(ctx: Ctx, accountId: string): CustomerRow {
  return ctx.db
    .prepare('SELECT c.* FROM customers c JOIN accounts a ON a.customer_id = c.id WHERE a.id = ?')
    .get(accountId) as CustomerRow;
}

export function categoryBalances(ctx: Ctx, accountId: string) {
  const rows = ctx.db
    .prepare(
      `SELECT pc.id, pc.name, pc.label, ac.amount FROM account_categories ac
       JOIN product_categories pc ON pc.id = ac.category_id WHERE ac.account_id = ? ORDER BY pc.position`,
    )
    .all(accountId) as { id: string; name: string; label: string; amount: number }[];
  return rows;
}

/** The lower-case tag identifier a card hash was made from. */
export function tagIdOf(cardHash: string): string {
  return cardHash.replace(/ZAVO$/, '').toLowerCase();
}

interface TxRow {
  id: string;
  tracking_code: string;
  type: string;
  amount: number;
  card_id: string;
  card_number: string;
  device_id: number;
  device_name: string;
  description: string | null;
  created_at: string;
  updated_at: string;
  account_id: string;
  operator_id: string | null;
  op_first: string | null;
  op_last: string | null;
  op_phone: string | null;
  op_username: string | null;
  organization_id: string | null;
  organization_name: string | null;
  cu_id: string;
  cu_first_name: string;
  cu_last_name: string;
  cu_phone: string;
  cu_national_code: string;
  cu_city: string | null;
}

export const transactionSelect = `
  SELECT t.id, t.tracking_code, t.type, t.amount, t.card_id, cd.number AS card_number, t.device_id,
         d.name AS device_name, t.description, t.created_at, t.updated_at, t.account_id, t.operator_id,
         o.first_name AS op_first, o.last_name AS op_last, o.phone AS op_phone, o.username AS op_username,
         t.organization_id, g.name AS organization_name, c.id AS cu_id, c.first_name AS cu_first_name,
         c.last_name AS cu_last_name, c.phone AS cu_phone, c.national_code AS cu_national_code,
         c.city AS cu_city
  FROM transactions t
  JOIN cards cd ON cd.id = t.card_id
  JOIN accounts a ON a.id = t.account_id
  JOIN customers c ON c.id = a.customer_id
  LEFT JOIN devices d ON d.id = t.device_id
  LEFT JOIN operators o ON o.id = t.operator_id
  LEFT JOIN organizations g ON g.id = t.organization_id`;

interface SubRow {
  transaction_id: string;
  id: string;
  type: string;
  amount: number;
  cid: string;
  name: string;
  label: string;
}

export function transactionJson(ctx: Ctx, t: TxRow): Record<string, unknown> {
  return transactionsJson(ctx, [t])[0]!;
}

/** History records; the parts of all of them are read in one query. */
export function transactionsJson(ctx: Ctx, rows: TxRow[]): Record<string, unknown>[] {
  const subs = ctx.db
    .prepare(
      `SELECT s.transaction_id, s.id, s.type, s.amount, pc.id AS cid, pc.name, pc.label FROM sub_transactions s
       JOIN product_categories pc ON pc.id = s.category_id
       WHERE s.transaction_id IN (SELECT value FROM json_each(?)) ORDER BY s.rowid`,
    )
    .all(JSON.stringify(rows.map((t) => t.id))) as SubRow[];
  const partsOf = new Map<string, SubRow[]>();
  for (const sub of subs) {
    const list = partsOf.get(sub.transaction_id) ?? [];
    list.push(sub);
    partsOf.set(sub.transaction_id, list);
  }
  return rows.map((t) => recordJson(t, partsOf.get(t.id) ?? []));
}

function recordJson(t: TxRow, subs: SubRow[]): Record<string, unknown> {
  const user: Record<string, string> = {
    id: t.operator_id ?? '',
    firstName: t.op_first ?? '',
    lastName: t.op_last ?? '',
    phone: t.op_phone ?? '',
  };
  if (t.op_username !== null) user.username = t.op_username;
  return {
    id: t.id,
    purchaseTrackingCode: t.tracking_code,
    cardId: t.card_id,
    deviceId: String(t.device_id),
    transactionType: t.type,
    amount: amountText(t.amount),
    subTransactions: subs.map((s) => ({
      id: s.id,
      transactionType: s.type,
      amount: amountText(s.amount),
      productCategory: { id: s.cid, name: s.name, label: s.label },
    })),
    description: t.description,
    createdAt: t.created_at,
    updatedAt: t.updated_at,
    card: { id: t.card_id, number: t.card_number },
    device: { id: String(t.device_id), name: t.device_name },
    customer: customerJson({
      id: t.cu_id,
      first_name: t.cu_first_name,
      last_name: t.cu_last_name,
      phone: t.cu_phone,
      national_code: t.cu_national_code,
      city: t.cu_city,
    }),
    user,
    organization:
      t.organization_id === null ? null : { id: t.organization_id, name: t.organization_name ?? '' },
  };
}

export type { TxRow };

export interface LevelRow {
  id: string;
  title: string;
  credit_max: number;
  installment_max: number;
}

export interface PlanRow {
  id: string;
  installment_count: number;
  grace_months: number;
  profit_percentage: string;
}

/** The plans a card is offered: those of up to its level's number of installments. */
export function plansFor(ctx: Ctx, card: { credit_level_id: string | null }): PlanRow[] {
  const level = ctx.db
    .prepare('SELECT installment_max FROM credit_levels WHERE id = ?')
    .get(card.credit_level_id) as { installment_max: number } | undefined;
  if (!level) return [];
  return ctx.db
    .prepare('SELECT * FROM installment_configs WHERE installment_count <= ? ORDER BY position')
    .all(level.installment_max) as PlanRow[];
}

export function planJson(p: PlanRow) {
  return {
    id: p.id,
    installmentCount: p.installment_count,
    graceMonths: p.grace_months,
    profitPercentage: p.profit_percentage,
  };
}
