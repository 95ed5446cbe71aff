/*
 * Carries the details of one cheque from a plain object of named values into the body of a
 * request. The constructor copies the values as they come, without checking or converting them, so
 * a Jalali date has to pass through `fromJalaliDate` first and its result be handed in as
 * `chequeDate`. `toJson` then builds the body, in which the card text is the one value that is
 * converted.
 */
import { cardHashConverter } from '../../core/utils/card_utils';
import type { JsonMap } from './json_fields';
import { jalaliToServerDate } from './request_values';

export interface RegisterCkeckFields {
  /** Tag identifier text of the card read. */
  cardHash: string;
  deviceHash: string;
  devicePassword: string;
  serialNumber: string;
  sayadiNumber: string;
  /** Gregorian "yyyy-mm-dd 00:00:00.000"; see `fromJalaliDate`. */
  chequeDate: string;
  /** Digits only. */
  amount: string;
  issuerFirstName: string;
  issuerLastName: string;
  issuerNationalCode: string;
  issuerPhoneNumber: string;
  receiverName: string;
  issuerBankName: string;
  checkChequeColor: boolean;
}

/** One guarantee cheque to register; also what the undertaking document lists. */
export class RegisterCkeckRequestModel implements RegisterCkeckFields {
  readonly cardHash: string;
  readonly deviceHash: string;
  readonly devicePassword: string;
  readonly serialNumber: string;
  readonly sayadiNumber: string;
  readonly chequeDate: string;
  readonly amount: string;
  /**
   * Fixed here and absent from `RegisterCkeckFields`, so callers cannot choose another status.
   */
  readonly status = 'PENDING';
  readonly issuerFirstName: string;
  readonly issuerLastName: string;
  readonly issuerNationalCode: string;
  readonly issuerPhoneNumber: string;
  readonly receiverName: string;
  readonly issuerBankName: string;
  readonly checkChequeColor: boolean;

  constructor(f: RegisterCkeckFields) {
    this.cardHash = f.cardHash;
    this.deviceHash = f.deviceHash;
    this.devicePassword = f.devicePassword;
    this.serialNumber = f.serialNumber;
    this.sayadiNumber = f.sayadiNumber;
    this.chequeDate = f.chequeDate;
    this.amount = f.amount;
    this.issuerFirstName = f.issuerFirstName;
    this.issuerLastName = f.issuerLastName;
    this.issuerNationalCode = f.issuerNationalCode;
    this.issuerPhoneNumber = f.issuerPhoneNumber;
    this.receiverName = f.receiverName;
    this.issuerBankName = f.issuerBankName;
    this.checkChequeColor = f.checkChequeColor;
  }

  /** The cheque date picked on screen ("1403/01/05") as the request carries it. */
  static fromJalaliDate(jalali: string): string {
    // "1403/01/05" gives "2024-03-24 00:00:00.000"; a date that cannot be parsed throws a
    // FormatError instead of giving an empty value.
    return jalaliToServerDate(jalali);
  }

  /**
   * The card text is converted here and not in the constructor, so `cardHash` keeps the text as it
   * was read and a second call converts that same text again, not an already converted one.
   */
  toJson(): JsonMap {
    return {
      cardHash: cardHashConverter(this.cardHash),
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      serialNumber: this.serialNumber,
      sayadiNumber: this.sayadiNumber,
      chequeDate: this.chequeDate,
      amount: this.amount,
      status: this.status,
      issuerFirstName: this.issuerFirstName,
      issuerLastName: this.issuerLastName,
      issuerNationalCode: this.issuerNationalCode,
      issuerPhoneNumber: this.issuerPhoneNumber,
      receiverName: this.receiverName,
      issuerBankName: this.issuerBankName,
      checkChequeColor: this.checkChequeColor,
    };
  }
}
