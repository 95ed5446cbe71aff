/*
 * Holds a new account's fields and builds the request body on demand, copying the values without
 * checking them.
 */
import type { JsonMap } from './json_fields';

/** Body of a new customer account; "employeeCode" is sent only when one was typed. */
export class CreateAccountRequestModel {
  constructor(
    readonly deviceHash: string,
    readonly devicePassword: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly nationalCode: string,
    readonly phone: string,
    readonly employeeCode: string = '',
  ) {}

  toJson(): JsonMap {
    const body: JsonMap = {
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      firstName: this.firstName,
      lastName: this.lastName,
      nationalCode: this.nationalCode,
      phone: this.phone,
    };
    // Empty text, also the constructor's default, leaves the key out entirely; a typed code
    // becomes the last key.
    if (this.employeeCode !== '') body['employeeCode'] = this.employeeCode;
    return body;
  }
}
