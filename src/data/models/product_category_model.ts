import { reqString, type JsonMap } from './json_fields';

/** A product category for gift credit; `label` is what the operator sees. */
export class ProductCategoryModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly label: string,
  ) {}

  static fromJson(json: JsonMap): ProductCategoryModel {
    return new ProductCategoryModel(reqString(json, 'id'), reqString(json, 'name'), reqString(json, 'label'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, label: this.label };
  }

  /** The id of the first category labelled `label`, or "" when none is. */
  static idForLabel(categories: readonly ProductCategoryModel[], label: string): string {
    return categories.find((c) => c.label === label)?.id ?? '';
  }
}
