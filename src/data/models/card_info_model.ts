import { UserModel } from './user_model';
import { FormatError, asMap, isMap, reqMap, reqString, type JsonMap } from './json_fields';

/** An amount the server may send as text or as a JSON number; kept as its decimal text. */
function amountText(json: JsonMap, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new FormatError(`پاسخ سرور نامعتبر است: «${key}» باید متن باشد`);
}

function optText(json: JsonMap, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new FormatError(`پاسخ سرور نامعتبر است: «${key}» باید متن باشد`);
  return v;
}

/**
 * One card with its owner and balances. A looked-up card has `balance`, `balances` and `creditAmount`
 * absent (null); a card read from the balance answer has them filled.
 */
export class CardInfoModel {
  constructor(
    readonly customer: UserModel,
    readonly phoneNumber: string,
    readonly cardNumber: string,
    readonly cardHash: string,
    readonly balance: string | null = null,
    readonly balances: JsonMap[] | null = null,
    readonly creditAmount: string | null = null,
  ) {}

  /** The balance answer's "data" map. */
  static fromJson(json: JsonMap): CardInfoModel {
    const customerMap = reqMap(json, 'customer');
    const customer = UserModel.fromJson(customerMap);
    const phone = reqString(customerMap, 'phone');
    let balances: JsonMap[] = [];
    const raw = json['balances'];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new FormatError('پاسخ سرور نامعتبر است: «balances» باید فهرست باشد');
      balances = raw.map((entry, i) => asMap(entry, `balances[${i}]`));
    }
    return new CardInfoModel(
      customer,
      phone,
      optText(json, 'cardNumber', ''),
      optText(json, 'cardHash', ''),
      amountText(json, 'balance', '0'),
      balances,
      amountText(json, 'creditAmount', ''),
    );
  }

  toJson(): JsonMap {
    return {
      customer: this.customer.toJson(),
      phoneNumber: this.phoneNumber,
      cardNumber: this.cardNumber,
      balance: this.balance,
      cardHash: this.cardHash,
      balances: this.balances,
      creditAmount: this.creditAmount,
    };
  }

  /** True once the balance answer has been read into this record. */
  get hasBalance(): boolean {
    return this.balance !== null;
  }

  get ownerName(): string {
    return `${this.customer.firstName} ${this.customer.lastName}`;
  }
}

/** The category label of one entry of `balances`, or null when it has none. */
export function balanceCategoryLabel(entry: JsonMap): string | null {
  const category = entry['productCategory'];
  if (!isMap(category)) return null;
  const label = category['label'];
  return typeof label === 'string' ? label : null;
}

/** The amount text of one entry of `balances` ("" when absent). */
export function balanceAmount(entry: JsonMap): string {
  const v = entry['amount'];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
