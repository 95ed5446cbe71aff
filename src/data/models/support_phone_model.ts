import { isMap, optString } from './json_fields';

/** The support number answer; null when the server gives none or the body is not a record. */
export class SupportPhoneModel {
  constructor(readonly supportPhoneNumber: string | null) {}

  static fromJson(body: unknown): SupportPhoneModel {
    if (!isMap(body)) return new SupportPhoneModel(null);
    return new SupportPhoneModel(optString(body, 'supportPhoneNumber'));
  }

  /** The number worth storing: present and not empty. */
  get usable(): string | null {
    return this.supportPhoneNumber !== null && this.supportPhoneNumber !== ''
      ? this.supportPhoneNumber
      : null;
  }
}
