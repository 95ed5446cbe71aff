// Business rules shared by the routes: identity checks as the terminal does them, amounts, flags.

import { authActionKeys } from '../../src/data/models/device_auth_actions_model';

// The same identity checks as the terminal's forms, so the two can never disagree.
export {
  isValidIranianNationalCode as isValidNationalCode,
  isValidPhoneNumber as isValidPhone,
} from '../../src/core/utils/validations';

/** Card hash: the tag identifier in upper-case hexadecimal followed by "ZAVO". */
export const cardHashPattern = /^(?:[0-9A-F]{2}){2,32}ZAVO$/;

export function cardHashOf(tagId: string): string {
  return tagId.toUpperCase() + 'ZAVO';
}

/** Largest single amount accepted, in Rial. */
export const maxAmount = 1_000_000_000_000;

// The nine permission flags exactly as the terminal reads them.
export const permissionFlags = authActionKeys;

export type PermissionFlag = (typeof permissionFlags)[number];
export type Permissions = Record<PermissionFlag, boolean>;

export function defaultPermissions(): Permissions {
  return Object.fromEntries(permissionFlags.map((f) => [f, true])) as Permissions;
}

export function parsePermissions(json: string): Permissions {
  const stored = JSON.parse(json) as Partial<Permissions>;
  const result = defaultPermissions();
  for (const f of permissionFlags) if (typeof stored[f] === 'boolean') result[f] = stored[f];
  return result;
}

/** Credit-status colours; "سفید" is a clean record. */
export const creditColors = ['سفید', 'زرد', 'نارنجی', 'قهوهای', 'قرمز'] as const;

/** Rial amounts travel as text with two decimals in history records. */
export function amountText(rial: number): string {
  return `${rial}.00`;
}

/** "2024-03-24 00:00:00.000" (local Iran time of the device) → epoch ms. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const check = new Date(utc);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  // Iran has kept UTC+03:30 all year since 2022.
  return utc - 3.5 * 3600 * 1000;
}
