// Persian texts the sandbox writes: digits in Persian, as the terminal writes its own.

const persian = '۰۱۲۳۴۵۶۷۸۹';

export function faDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => persian[d.charCodeAt(0) - 48]!);
}

/** "۵ دقیقه", "۲ ساعت": how long a lock still holds, rounded up. */
export function faDuration(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return faDigits(`${minutes} دقیقه`);
  return faDigits(`${Math.ceil(minutes / 60)} ساعت`);
}
