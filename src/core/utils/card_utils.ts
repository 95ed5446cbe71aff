/** The card hash the payment server knows a card by: the tag identifier in upper case plus "ZAVO". */
export function cardHashConverter(identifier: string): string {
  return identifier.toUpperCase() + 'ZAVO';
}

/** At most the first 16 ASCII digits, in groups of four joined by "_". */
export function cardNumberDisplay(cardNumber: string): string {
  const digits = cardNumber.replace(/[^0-9]/g, '').slice(0, 16);
  return (digits.match(/.{1,4}/g) ?? []).join('_');
}

/** The number with every blank (U+0020) removed; nothing else changes. */
export function clientCardNumber(cardNumber: string): string {
  return cardNumber.replaceAll(' ', '');
}
