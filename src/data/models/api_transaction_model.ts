import { UserModel } from './user_model';
import {
  FormatError,
  asMap,
  optMap,
  optString,
  reqList,
  reqMap,
  reqString,
  type JsonMap,
} from './json_fields';
import { parseReal } from './amount_values';

// Date, optional time (minutes and seconds optional, "." or "," before the fraction) and optional zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?( ?[zZ]| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * An ISO 8601 date-time. Without a zone it is local time, the date-only form included (the built-in
 * parser would read that as UTC and move the record to another day west of Greenwich).
 */
function parseDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  const [y, mo, d, h, mi, s] = [n(1), n(2), n(3), n(4), n(5), n(6)];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date;
  }
  const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (n(10) * 60 + n(11));
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi - offsetMinutes, s, ms);
  return date;
}

function dateTime(json: JsonMap, key: string): Date {
  const d = parseDateTime(reqString(json, key));
  if (d === null || Number.isNaN(d.getTime())) {
    throw new FormatError(`پاسخ سرور نامعتبر است: «${key}» تاریخ نیست`);
  }
  return d;
}

/** A decimal number written as text, read as a real number. */
function decimalText(json: JsonMap, key: string): number {
  const n = parseReal(reqString(json, key));
  if (n === null) throw new FormatError(`پاسخ سرور نامعتبر است: «${key}» عدد نیست`);
  return n;
}

export class SubTransactionModel {
  constructor(
    readonly id: string,
    readonly transactionType: string,
    readonly amount: number,
    readonly productCategory: unknown,
  ) {}

  static fromJson(json: JsonMap): SubTransactionModel {
    return new SubTransactionModel(
      reqString(json, 'id'),
      reqString(json, 'transactionType'),
      decimalText(json, 'amount'),
      json['productCategory'] ?? null,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      transactionType: this.transactionType,
      amount: String(this.amount),
      productCategory: this.productCategory,
    };
  }
}

/** A record's id with its display name: the card (number), the device and the network (name). */
export class TransactionRefModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap, nameKey: string): TransactionRefModel {
    return new TransactionRefModel(reqString(json, 'id'), reqString(json, nameKey));
  }
}

/** The network (organization) of a transaction; an absent one reads as empty id and name. */
export class TransactionNetworkInfo extends TransactionRefModel {
  static empty(): TransactionNetworkInfo {
    return new TransactionNetworkInfo('', '');
  }
}

export type TransactionClass = 'withdraw' | 'decharge' | 'charge' | 'unknown';

/** One record of the device's transaction history. */
export class APITransactionModel {
  constructor(
    readonly id: string,
    readonly purchaseTrackingCode: string,
    readonly cardId: string,
    readonly deviceId: string,
    readonly transactionType: string,
    readonly amount: number,
    readonly subTransactions: SubTransactionModel[],
    /** Absent on the server side reads as null; the history screen shows "" for it. */
    public description: string | null,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly card: TransactionRefModel,
    readonly device: TransactionRefModel,
    readonly customer: UserModel,
    readonly user: UserModel,
    readonly organization: TransactionNetworkInfo,
    /** The customer's national code where the server gives it (UserModel keeps none); for the filter. */
    readonly customerNationalCode: string | null = null,
  ) {}

  static fromJson(json: JsonMap): APITransactionModel {
    const org = optMap(json, 'organization');
    const customer = reqMap(json, 'customer');
    return new APITransactionModel(
      reqString(json, 'id'),
      reqString(json, 'purchaseTrackingCode'),
      reqString(json, 'cardId'),
      reqString(json, 'deviceId'),
      reqString(json, 'transactionType'),
      decimalText(json, 'amount'),
      reqList(json, 'subTransactions').map((s, i) =>
        SubTransactionModel.fromJson(asMap(s, `subTransactions[${i}]`)),
      ),
      optString(json, 'description'),
      dateTime(json, 'createdAt'),
      dateTime(json, 'updatedAt'),
      TransactionRefModel.fromJson(reqMap(json, 'card'), 'number'),
      TransactionRefModel.fromJson(reqMap(json, 'device'), 'name'),
      UserModel.fromJson(customer),
      UserModel.fromJson(reqMap(json, 'user')),
      org === null
        ? TransactionNetworkInfo.empty()
        : new TransactionNetworkInfo(reqString(org, 'id'), reqString(org, 'name')),
      optString(customer, 'nationalCode'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      purchaseTrackingCode: this.purchaseTrackingCode,
      cardId: this.cardId,
      deviceId: this.deviceId,
      transactionType: this.transactionType,
      amount: String(this.amount),
      subTransactions: this.subTransactions.map((s) => s.toJson()),
      description: this.description,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      card: { id: this.card.id, number: this.card.name },
      device: { id: this.device.id, name: this.device.name },
      customer: this.customer.toJson(),
      user: this.user.toJson(),
      organization: { id: this.organization.id, name: this.organization.name },
    };
  }

  /** The display class, decided on the lower-cased type in this order. */
  get transactionClass(): TransactionClass {
    const t = this.transactionType.toLowerCase();
    if (t.includes('withdraw')) return 'withdraw';
    if (t === 'decharge') return 'decharge';
    if (t.includes('charge')) return 'charge';
    return 'unknown';
  }

  /** Totals compare the exact upper-case types and add whole amounts only. */
  get depositAmount(): number {
    return this.transactionType === 'CHARGE' ? Math.trunc(this.amount) : 0;
  }

  get withdrawalAmount(): number {
    return this.transactionType === 'WITHDRAW' ? Math.trunc(this.amount) : 0;
  }
}
