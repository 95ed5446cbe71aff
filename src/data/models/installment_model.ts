import { reqInt, reqString, type JsonMap } from './json_fields';

/** One installment plan offered for a card. */
export class InstallmentModel {
  constructor(
    readonly id: string,
    readonly installmentCount: number,
    readonly graceMonths: number,
    readonly profitPercentage: string,
  ) {}

  static fromJson(json: JsonMap): InstallmentModel {
    return new InstallmentModel(
      reqString(json, 'id'),
      reqInt(json, 'installmentCount'),
      reqInt(json, 'graceMonths'),
      reqString(json, 'profitPercentage'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      installmentCount: this.installmentCount,
      graceMonths: this.graceMonths,
      profitPercentage: this.profitPercentage,
    };
  }

  /** Shown in the drop-down and used to find the chosen plan again. */
  get label(): string {
    return `${this.installmentCount} قسط با کارمزد ${this.profitPercentage} %`;
  }

  /** The id of the first plan whose label is `label`, or "" when none is. */
  static idForLabel(plans: readonly InstallmentModel[], label: string): string {
    return plans.find((p) => p.label === label)?.id ?? '';
  }
}
