import { reqString, type JsonMap } from './json_fields';

/** An organization the device can join when it registers. */
export class NetworkModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): NetworkModel {
    return new NetworkModel(reqString(json, 'id'), reqString(json, 'name'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }

  /** The id of the first network named `name`, or "0" when none is. */
  static idForName(networks: readonly NetworkModel[], name: string): string {
    return networks.find((n) => n.name === name)?.id ?? '0';
  }
}
