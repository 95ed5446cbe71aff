/**
 * The one table of credit-status colours: the words the server names a customer's credit status
 * with (the cheque and account refusals) and the colour each is drawn in. "سفید" is no refusal.
 */
export const creditStatusColors: ReadonlyMap<string, string> = new Map([
  ['زرد', '#FFBF00'],
  ['نارنجی', '#FF5722'],
  ['قهوهای', '#795548'],
  ['قرمز', '#F44336'],
]);
