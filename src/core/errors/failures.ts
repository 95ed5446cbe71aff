// What a server or card operation hands back instead of raising: a Persian text for the operator and
// the kind of trouble, so callers can branch without catching anything.

export type FailureKind = 'network' | 'server' | 'nfc';

export abstract class Failure {
  abstract readonly kind: FailureKind;
  constructor(readonly message: string) {}

  toString(): string {
    return this.message;
  }
}

/** The device is offline, or the server could not be reached in time. */
export class NetworkFailure extends Failure {
  readonly kind = 'network' as const;
}

/** The server refused or failed, its answer could not be read, or anything else went wrong. */
export class ServerFailure extends Failure {
  readonly kind = 'server' as const;
}

/** The server refused on the customer's credit status; `color` is the status word ("زرد", "قرمز" ...). */
export class CreditStatusFailure extends ServerFailure {
  constructor(
    message: string,
    readonly color: string,
  ) {
    super(message);
  }
}

/** A card could not be read. */
export class NFCFailure extends Failure {
  readonly kind = 'nfc' as const;
}

export interface Success<T> {
  readonly ok: true;
  readonly value: T;
}

export interface Fail {
  readonly ok: false;
  readonly failure: Failure;
}

/** Exactly one of a failure or a value; branch on `ok`. */
export type Result<T> = Success<T> | Fail;

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(failure: Failure): Result<T> {
  return { ok: false, failure };
}

export function isSuccess<T>(result: Result<T>): result is Success<T> {
  return result.ok;
}

/** Calls one of the two branches and returns what it returns. */
export function fold<T, R>(result: Result<T>, onFailure: (f: Failure) => R, onValue: (v: T) => R): R {
  return result.ok ? onValue(result.value) : onFailure(result.failure);
}

/** The value, or `fallback` for a failure. */
export function valueOr<T>(result: Result<T>, fallback: T): T {
  return result.ok ? result.value : fallback;
}

/** The message of a device-check failure when the server does not accept this device. */
export const deviceRefusedMarker = '403';

/**
 * The server refuses this device. `reason` is set for a device that has registered (blocked, not yet
 * active): what to tell the operator instead of asking them to register.
 */
export class DeviceRefusedFailure extends ServerFailure {
  constructor(readonly reason?: string) {
    super(deviceRefusedMarker);
  }
}

export function deviceRefused(reason?: string): ServerFailure {
  return new DeviceRefusedFailure(reason);
}

/** Why a registered device is refused, or undefined for a device the server does not know. */
export function refusedDeviceReason(failure: Failure): string | undefined {
  return failure instanceof DeviceRefusedFailure ? failure.reason : undefined;
}

/** Whether a failed device check means the server refuses this device (it must register again). */
export function isDeviceRefused(failure: Failure): boolean {
  return failure.message === deviceRefusedMarker;
}
