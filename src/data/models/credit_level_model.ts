import { reqString, type JsonMap } from './json_fields';

/** A credit level a new card can be issued with. */
export class CreditLevelModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly creditMax: string,
    readonly installmentMax: string,
  ) {}

  static fromJson(json: JsonMap): CreditLevelModel {
    return new CreditLevelModel(
      reqString(json, 'id'),
      reqString(json, 'title'),
      reqString(json, 'creditMax'),
      reqString(json, 'installmentMax'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, creditMax: this.creditMax, installmentMax: this.installmentMax };
  }

  /** The id of the first level titled `title`, or "" when none is. */
  static idForTitle(levels: readonly CreditLevelModel[], title: string): string {
    return levels.find((l) => l.title === title)?.id ?? '';
  }
}
