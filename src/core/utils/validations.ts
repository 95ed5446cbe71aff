/** The ten-digit Iranian national identification number with its check digit. */
export function isValidIranianNationalCode(code: string): boolean {
  // Ten Latin digits, not all the same digit (those pass the checksum but are never issued).
  if (!/^(?!([0-9])\1{9})\d{10}$/.test(code)) return false;
  const d = [...code].map((c) => c.charCodeAt(0) - 48);
  let s = 0;
  for (let i = 0; i < 9; i++) s += d[i]! * (10 - i);
  const r = s % 11;
  return r < 2 ? d[9] === r : d[9] === 11 - r;
}

/** Digits, "+", "-", "(", ")" and white space only; neither length nor prefix is checked. */
export function isValidPhoneNumber(text: string): boolean {
  return /^[\d+\-()\s]+$/.test(text);
}
