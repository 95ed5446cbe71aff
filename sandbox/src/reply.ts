import { faDigits } from './text';

/** Success envelope: the terminal reads "data" (and "faMessage" after a login). */
export function ok(
  data: unknown,
  faMessage = 'عملیات با موفقیت انجام شد',
  message = 'OK',
): Record<string, unknown> {
  return { message, faMessage: faDigits(faMessage), data };
}
