import type { Ctx } from './context';
import { amountText } from './rules';
import * as catalogStore from './stores/catalog_store';
import type { PlanRow } from './stores/catalog_store';
import type { CustomerRow } from './stores/customer_store';
import * as transactionStore from './stores/transaction_store';
import type { SubRow, TxRow } from './stores/transaction_store';

// JSON shapes the terminal reads. Person records never carry null: a present key must be text.

/** A customer as the terminal reads one; the employee code only where the answer names it. */
export function customerJson(
  c: Pick<CustomerRow, 'id' | 'first_name' | 'last_name' | 'phone' | 'national_code' | 'city'> &
    Partial<Pick<CustomerRow, 'employee_code'>>,
  options: { employeeCode?: true } = {},
): Record<string, string> {
  const json: Record<string, string> = {
    id: c.id,
    firstName: c.first_name,
    lastName: c.last_name,
    phone: c.phone,
    nationalCode: c.national_code,
  };
  if (c.city !== null) json.city = c.city;
  const employeeCode = c.employee_code ?? null;
  if (options.employeeCode && employeeCode !== null) json.employeeCode = employeeCode;
  return json;
}

/** The lower-case tag identifier a card hash was made from. */
export function tagIdOf(cardHash: string): string {
  // The suffix is matched in upper case and only at the end, so it must go before lower-casing:
  // "04AB12ZAVO" gives "04ab12", and a hash without the suffix is just lower-cased.
  return cardHash.replace(/ZAVO$/, '').toLowerCase();
}

export function transactionJson(ctx: Ctx, t: TxRow): Record<string, unknown> {
  return transactionsJson(ctx, [t])[0]!;
}

/** History records; the parts of all of them are read in one query. */
export function transactionsJson(ctx: Ctx, rows: TxRow[]): Record<string, unknown>[] {
  const subs = transactionStore.subsOf(
    ctx.db,
    rows.map((t) => t.id),
  );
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

/** The plans a card is offered: those of up to its level's number of installments. */
export function plansFor(ctx: Ctx, card: { credit_level_id: string | null }): PlanRow[] {
  const level = catalogStore.level(ctx.db, card.credit_level_id);
  if (!level) return [];
  return catalogStore.plansUpTo(ctx.db, level.installment_max);
}

export function planJson(p: PlanRow) {
  return {
    id: p.id,
    installmentCount: p.installment_count,
    graceMonths: p.grace_months,
    profitPercentage: p.profit_percentage,
  };
}
