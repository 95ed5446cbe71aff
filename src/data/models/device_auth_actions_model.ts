import { flag, reqMap, type JsonMap } from './json_fields';

/** The nine permission keys, in the order the server documents them. */
export const authActionKeys = [
  'devicePassword.CreateCustomer',
  'devicePassword.CreateCustomerCard',
  'devicePassword.CardWithdraw',
  'devicePassword.ChargeCard',
  'devicePassword.CreateCheque',
  'devicePassword.BalanceCheck',
  'cardPassword.CardWithdraw',
  'cardPassword.CardCharge',
  'cardPassword.BalanceCheck',
] as const;

export type AuthActionKey = (typeof authActionKeys)[number];

// Sent by the server but not kept; still checked so a malformed answer is refused.
const checkedOnly = ['devicePassword.ForgotCardPassword', 'pin_create_card'];

export type AuthActionFlags = Record<AuthActionKey, boolean>;

/** Per operation, whether the device password or the card password must be entered. */
export class DeviceAuthActionsModel {
  readonly flags: Readonly<AuthActionFlags>;

  constructor(flags: Partial<AuthActionFlags> = {}) {
    const all = {} as AuthActionFlags;
    for (const key of authActionKeys) all[key] = flags[key] ?? false;
    this.flags = all;
  }

  /** Every flag true except those listed: the record a screen starts from before the server answers. */
  static allTrueExcept(...off: AuthActionKey[]): DeviceAuthActionsModel {
    const flags: Partial<AuthActionFlags> = {};
    for (const key of authActionKeys) flags[key] = !off.includes(key);
    return new DeviceAuthActionsModel(flags);
  }

  /** Reads the answer's "data" map; a missing flag is false, a flag that is not a boolean fails. */
  static fromJson(answer: JsonMap): DeviceAuthActionsModel {
    const data = reqMap(answer, 'data');
    const flags: Partial<AuthActionFlags> = {};
    for (const key of authActionKeys) flags[key] = flag(data, key);
    for (const key of checkedOnly) flag(data, key);
    return new DeviceAuthActionsModel(flags);
  }

  toJson(): JsonMap {
    return { data: { ...this.flags } };
  }

  get devicePasswordCreateCustomer(): boolean {
    return this.flags['devicePassword.CreateCustomer'];
  }
  get devicePasswordCreateCustomerCard(): boolean {
    return this.flags['devicePassword.CreateCustomerCard'];
  }
  get devicePasswordCardWithdraw(): boolean {
    return this.flags['devicePassword.CardWithdraw'];
  }
  get devicePasswordChargeCard(): boolean {
    return this.flags['devicePassword.ChargeCard'];
  }
  get devicePasswordCreateCheque(): boolean {
    return this.flags['devicePassword.CreateCheque'];
  }
  get devicePasswordBalanceCheck(): boolean {
    return this.flags['devicePassword.BalanceCheck'];
  }
  get cardPasswordCardWithdraw(): boolean {
    return this.flags['cardPassword.CardWithdraw'];
  }
  get cardPasswordCardCharge(): boolean {
    return this.flags['cardPassword.CardCharge'];
  }
  get cardPasswordBalanceCheck(): boolean {
    return this.flags['cardPassword.BalanceCheck'];
  }
}
