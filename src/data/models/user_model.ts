import { optString, reqString, type JsonMap } from './json_fields';

/** The person record the server returns inside cards, transactions and the login answer. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly phone: string,
    readonly username: string | null = null,
    readonly city: string | null = null,
  ) {}

  static fromJson(json: JsonMap): UserModel {
    const user = new UserModel(
      reqString(json, 'id'),
      reqString(json, 'firstName'),
      reqString(json, 'lastName'),
      reqString(json, 'phone'),
      optString(json, 'username'),
      optString(json, 'city'),
    );
    // Checked so a malformed record is refused, but not kept.
    optString(json, 'nationalCode');
    return user;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      phone: this.phone,
      username: this.username,
      city: this.city,
    };
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }
}
