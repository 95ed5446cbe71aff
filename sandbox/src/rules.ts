// Business rules shared by the routes: identity checks, amounts, permission flags. They are the
// server's own copy of the contract, not the terminal's code: the contract test compares the two.

/** Ten Latin digits, not all the same, whose last is the check digit of the other nine. */
export function isValidNationalCode(code: string): boolean {
  if (!/^(?!([0-9])\1{9})\d{10}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(code[i]) * (10 - i);
  const r = sum % 11;
  const check = Number(code[9]);
  return r < 2 ? check === r : check === 11 - r;
}

/** Digits, "+", "-", "(", ")" and white space; length and prefix are not the server's to judge. */
export function isValidPhone(text: string): boolean {
  return /^[\d+\-()\s]+$/.test(text);
}

/** Card hash: the tag identifier in upper-case hexadecimal followed by "ZAVO". */
export const cardHashPattern = /^(?:[0-9A-F]{2}){2,32}ZAVO$/;

export function cardHashOf(tagId: string): string {
  return tagId.toUpperCase() + 'ZAVO';
}

/** Largest single amount accepted, in Rial. */
export const maxAmount = 1_000_000_000_000;

/** The nine permission flags of a device, as the settings answer names them. */
export const permissionFlags = [
  'devicePassword.CreateCustomer',
  'devicePassword.CreateCustomerCard',
  'devicePassword.CardWithdraw',
  'devicePassword.ChargeCard',
  'devicePassword.CreateCheque',
  'devicePassword.BalanceCheck',
  'cardPassword.CardWithdraw',
  'cardPassword.CardCharge',
  'cardPassword.BalanceCheck',
] as const;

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
