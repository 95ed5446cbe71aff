import { appVersion } from '../config/app_version';

/** The version this build was released as; the published version is compared with it. */
export const builtInVersion = appVersion;

const latinDigits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
// Extended Arabic-Indic digits; the Arabic-Indic U+0660..U+0669 are deliberately not converted.
const persianDigits = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;

function replaceDigits(text: string, from: readonly string[], to: readonly string[]): string {
  let out = text;
  for (let d = 0; d < 10; d++) out = out.split(from[d]!).join(to[d]!);
  return out;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A whole number (rounded half away from zero) grouped by three with "," as with the pattern "#,###". */
function formatGrouped(value: number | bigint): string {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    value = BigInt(rounded);
  }
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString();
  return (negative ? '-' : '') + groupThousands(digits);
}

function parseVersionPart(part: string, version: string): bigint {
  if (!/^[+-]?\d+$/.test(part.trim())) throw new Error(`نسخه نامعتبر است: ${version}`);
  return BigInt(part.trim());
}

export class NumberUtils {
  static toPersianNumbers(text: string): string {
    return replaceDigits(text, latinDigits, persianDigits);
  }

  static toEnglishNumbers(text: string): string {
    return replaceDigits(text, persianDigits, latinDigits);
  }

  /** 7654321 → "۷,۶۵۴,۳۲۱"; the group separator stays the Latin ",". */
  static formatNumberWithPersianDigits(value: number | bigint): string {
    return NumberUtils.toPersianNumbers(formatGrouped(value));
  }

  /**
   * -1, 0 or 1 as `version` is older than, equal to or newer than `current`; missing parts count as 0.
   * Throws when a part is not a decimal integer.
   */
  static compareVersions(version: string, current: string = builtInVersion): -1 | 0 | 1 {
    const given = version.split('.').map((p) => parseVersionPart(p, version));
    const own = current.split('.').map((p) => parseVersionPart(p, current));
    const n = Math.max(given.length, own.length);
    for (let i = 0; i < n; i++) {
      const a = given[i] ?? 0n;
      const b = own[i] ?? 0n;
      if (a < b) return -1;
      if (a > b) return 1;
    }
    return 0;
  }
}
