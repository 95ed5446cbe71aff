// The Iranian banks by the two-digit code that cheques and IBANs carry, with the asset path of each
// bank's badge (public/assets/images/banks, drawn for this project: assets-src/banks.mjs).

export interface BankInfo {
  readonly code: string;
  readonly name: string;
  readonly image: string;
}

export const unknownBankName = 'نامشخص';
export const unknownBankImage = 'assets/images/qm.png';

const banks: readonly (readonly [string, string])[] = [
  ['10', 'بانک مرکزی'],
  ['11', 'بانک صنعت ومعدن'],
  ['12', 'بانک ملت'],
  ['13', 'بانک رفاه کارگران'],
  ['14', 'بانک مسکن'],
  ['15', 'بانک سپه'],
  ['16', 'بانک کشاورزی'],
  ['17', 'بانک ملی'],
  ['18', 'بانک تجارت'],
  ['19', 'بانک صادرات'],
  ['20', 'بانک توسعه صادرات ایران'],
  ['21', 'پست بانک'],
  ['22', 'بانک توسعه تعاون'],
  ['53', 'بانک کارآفرین'],
  ['54', 'بانک پارسیان'],
  ['55', 'بانک اقتصاد نوین'],
  ['56', 'بانک سامان'],
  ['57', 'بانک پاسارگاد'],
  ['58', 'بانک سرمایه'],
  ['59', 'بانک سینا'],
  ['60', 'قرض الحسنه مهر ایران'],
  ['61', 'بانک شهر'],
  ['62', 'بانک آینده'],
  ['64', 'بانک گردشگری'],
  ['66', 'بانک دی'],
  ['69', 'بانک ایران زمین'],
  ['70', 'بانک قرض الحسنه رسالت'],
  ['75', 'بانک ملل'],
  ['78', 'بانک خاورمیانه'],
];

/** The 29 banks in table order: "code", "name", "image". */
export const bankJson: readonly BankInfo[] = Object.freeze(
  banks.map(([code, name]) => Object.freeze({ code, name, image: `assets/images/banks/${code}.png` })),
);

/**
 * The name of the first bank, in table order, whose code contains `code` ("1" finds "بانک مرکزی");
 * "نامشخص" when none does. An empty code names no bank: it would otherwise match the first entry.
 */
export function getBankName(code: string): string {
  if (code === '') return unknownBankName;
  return bankJson.find((b) => b.code.includes(code))?.name ?? unknownBankName;
}

/**
 * The badge of the first bank whose name contains `name` without its trailing blanks; the question
 * mark badge when none does, or when nothing is left to look for.
 */
export function getBankImage(name: string): string {
  const wanted = name.trimEnd();
  if (wanted === '') return unknownBankImage;
  return bankJson.find((b) => b.name.includes(wanted))?.image ?? unknownBankImage;
}
