/*
 * Copies seven stored texts unchanged into a registration body and adds the fixed device type.
 * Nothing is hashed or checked here, so deviceHash must already be in the form the server is to
 * receive.
 */
import type { JsonMap } from './json_fields';

/** Body of a device registration; the device type is always "ATM". */
export class DeviceRegisterRequestModel {
  constructor(
    readonly deviceName: string,
    readonly deviceHash: string,
    readonly devicePassword: string,
    readonly deviceLocation: string,
    readonly devicePhoneNumber: string,
    readonly deviceDescription: string,
    readonly organizationId: string,
  ) {}

  toJson(): JsonMap {
    return {
      deviceName: this.deviceName,
      deviceHash: this.deviceHash,
      devicePassword: this.devicePassword,
      deviceType: 'ATM',
      deviceLocation: this.deviceLocation,
      devicePhoneNumber: this.devicePhoneNumber,
      deviceDescription: this.deviceDescription,
      organizationId: this.organizationId,
    };
  }
}
