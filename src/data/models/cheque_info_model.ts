import { reqString, type JsonMap } from './json_fields';

/** The cheque-information service's "data" map: the drawer's account, serial number and name. */
export class ChequeInfoModel {
  constructor(
    readonly iban: string,
    readonly serialNumber: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): ChequeInfoModel {
    return new ChequeInfoModel(
      reqString(json, 'iban'),
      reqString(json, 'serialNumber'),
      reqString(json, 'name'),
    );
  }

  toJson(): JsonMap {
    return { iban: this.iban, serialNumber: this.serialNumber, name: this.name };
  }

  /** The bank code inside an Iranian IBAN: the characters at positions 5 and 6. */
  get bankCode(): string {
    return this.iban.substring(5, 7);
  }
}
