/*
 * Turns database rows and in-memory state into the JSON of the console. Each builder takes the
 * shared Ctx, reads through the stores and renames columns to camelCase where it maps rows itself;
 * none of them writes through a store here. consoleData calls the builders and adds settings, seed
 * constants and the current faults to make one snapshot. Password fields carry the demo values
 * kept for seeded records, and null where there is none.
 */
import type { Ctx } from '../context';
import type { FaultSettings } from '../faults';
import { isLocked } from '../ledger/card_lookup';
import { cardHashOf, parsePermissions } from '../rules';
import { seedBlankTags, seedChequeIssuers, seedVersion } from '../seed';
import * as cardStore from '../stores/card_store';
import * as catalogStore from '../stores/catalog_store';
import * as chequeStore from '../stores/cheque_store';
import * as customerStore from '../stores/customer_store';
import * as deviceStore from '../stores/device_store';
import type { DeviceRow } from '../stores/device_store';
import * as operatorStore from '../stores/operator_store';
import * as settingStore from '../stores/setting_store';
import * as smsStore from '../stores/sms_store';
import * as transactionStore from '../stores/transaction_store';
import type { VersionRecord } from '../routes/services';
import { planJson, plansFor, tagIdOf, transactionsJson } from '../views';

// The console's JSON: what its page shows and its API answers.

export function deviceJson(ctx: Ctx, d: DeviceRow) {
  // Wrong device passwords at sign-in from any address since the last right one: a device under attack.
  const guesses = ctx.limits.devicePasswordBudget.state(String(d.id));
  // The count and the wait come from the in-memory limiter, keyed by the device id as a string,
  // not from the row. waitUntil is in epoch milliseconds and goes out as an ISO string, or null
  // when sign-in is not slowed.
  return {
    deviceHash: d.device_hash,
    name: d.name,
    status: d.status,
    type: d.type,
    organizationId: d.organization_id,
    location: d.location,
    phoneNumber: d.phone_number,
    description: d.description,
    registeredAt: d.registered_at,
    activatedAt: d.activated_at,
    permissions: parsePermissions(d.permissions),
    blocked: d.blocked_at !== null,
    signInGuesses: guesses.failures,
    signInSlowedUntil: guesses.waitUntil === null ? null : new Date(guesses.waitUntil).toISOString(),
  };
}

/**
 * Most sections take their type from the function that builds them, so a field added there appears
 * here by itself. The others are written out and must be kept in step by hand.
 */
export interface ConsoleData {
  devices: ReturnType<typeof deviceJson>[];
  operators: ReturnType<typeof operatorsJson>;
  sms: { phone: string; text: string; at: string }[];
  cards: ReturnType<typeof cardsJson>;
  customers: ReturnType<typeof customersJson>;
  transactions: Record<string, unknown>[];
  version: VersionRecord;
  supportPhoneNumber: string | null;
  issuers: typeof seedChequeIssuers;
  cheques: ReturnType<typeof chequesJson>;
  levels: { id: string; title: string }[];
  organizations: { id: string; name: string }[];
  faults: FaultSettings;
}

export function operatorsJson(ctx: Ctx) {
  // For other kinds of sign-in the password key is left out altogether, which differs from a null
  // password.
  return operatorStore.all(ctx.db).map((o) => ({
    phone: o.phone,
    firstName: o.first_name,
    lastName: o.last_name,
    organizationId: o.organization_id,
    signIn: o.sign_in,
    // Like the cards: the seeded password, null once the console has set another.
    ...(o.sign_in === 'password' ? { password: o.demo_password } : {}),
  }));
}

/**
 * Every card, the seeded ones first (the simulated reader lists them for tapping), then those issued
 * from a terminal, then the blank tags not issued yet.
 */
export function cardsJson(ctx: Ctx) {
  const rows = cardStore.listWithOwners(ctx.db);
  // The casts to "string | null" give these entries the same field types as the blank tags below,
  // so both fit in one list. A card without a stored demo tag gets an id from its hash.
  // lockedUntil is filled only while isLocked holds, and the assertion on locked_until relies on
  // isLocked being false for a row without that time.
  const issued = rows.map((r) => ({
    tagId: r.demo_tag_id ?? tagIdOf(r.card_hash),
    cardHash: r.card_hash,
    number: r.number as string | null,
    // null once the password has been reset, and for cards issued from a terminal: the password is
    // known only to whoever chose it.
    password: r.demo_password,
    owner: `${r.first_name} ${r.last_name}` as string | null,
    phone: r.phone as string | null,
    organizationId: r.organization_id as string | null,
    locked: isLocked(ctx, r),
    lockedUntil: isLocked(ctx, r) ? new Date(r.locked_until!).toISOString() : null,
    creditLevel: r.credit_level_id === null ? null : { id: r.credit_level_id, title: r.level_title ?? '' },
    plans: plansFor(ctx, r).map(planJson),
    issued: true,
  }));
  // Built from the final tagId, fallback included, so a blank tag that has been issued is listed
  // once, as a card. With three seeded tags and one of them issued, two blanks remain.
  const taken = new Set(issued.map((c) => c.tagId));
  // Blanks have no row in the card table, so the hash is worked out from the tag. They carry the
  // same keys as issued cards, with nulls and an empty plan list, and the page can tell them apart
  // by "issued".
  const blanks = seedBlankTags
    .filter((tag) => !taken.has(tag))
    .map((tag) => ({
      tagId: tag,
      cardHash: cardHashOf(tag),
      number: null,
      password: null,
      owner: null,
      phone: null,
      organizationId: null,
      locked: false,
      lockedUntil: null,
      creditLevel: null,
      plans: [],
      issued: false,
    }));
  return [...issued, ...blanks];
}

/**
 * The phone goes to the store as given. consoleData leaves it out and trims the result itself.
 */
export function smsJson(ctx: Ctx, phone?: string) {
  return smsStore.list(ctx.db, phone);
}

export function customersJson(ctx: Ctx) {
  // Cards are read once and matched to customers in memory, instead of one query per customer. The
  // work grows as customers times cards: 20 customers and 30 cards make 600 comparisons. A
  // customer without cards gets an empty list.
  const cards = cardStore.listByCustomer(ctx.db);
  return customerStore.listWithAccounts(ctx.db).map((c) => ({
    id: c.id,
    organizationId: c.organization_id,
    firstName: c.first_name,
    lastName: c.last_name,
    nationalCode: c.national_code,
    phone: c.phone,
    employeeCode: c.employee_code,
    balance: c.balance,
    creditAmount: c.credit_amount,
    cards: cards
      .filter((k) => k.customer_id === c.id)
      .map((k) => ({ number: k.number, cardHash: k.card_hash, creditLevelId: k.credit_level_id })),
  }));
}

export function chequesJson(ctx: Ctx) {
  // Passed on as the store returns them, so a change to that query's columns changes the console's
  // JSON as well.
  return chequeStore.listForConsole(ctx.db);
}

export function recentTransactions(ctx: Ctx, limit: number) {
  // The limit goes to the store, so the conversion to JSON handles just the rows that were picked.
  return transactionsJson(ctx, transactionStore.recent(ctx.db, limit));
}

export function consoleData(ctx: Ctx): ConsoleData {
  // Nothing here awaits, so no other request handler in this process runs between the reads, and
  // the sections agree with each other. The slice keeps the last 50 messages of the list: of 70
  // the first 20 are dropped, and 12 are all kept. The issuers come straight from the seed
  // constant, not from the database.
  return {
    devices: deviceStore.listed(ctx.db).map((d) => deviceJson(ctx, d)),
    operators: operatorsJson(ctx),
    sms: smsJson(ctx).slice(-50),
    cards: cardsJson(ctx),
    customers: customersJson(ctx),
    transactions: recentTransactions(ctx, 50),
    version: settingStore.read<VersionRecord>(ctx.db, 'version', seedVersion),
    supportPhoneNumber: settingStore.read<string | null>(ctx.db, 'supportPhone', ctx.config.supportPhone),
    issuers: seedChequeIssuers,
    cheques: chequesJson(ctx),
    levels: catalogStore.levels(ctx.db).map(({ id, title }) => ({ id, title })),
    faults: ctx.faults.get(),
    organizations: catalogStore.organizations(ctx.db),
  };
}
