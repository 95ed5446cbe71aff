// Operator texts that several screens and services share; each is written once here.
import { errorText } from './utils/debug_log';
import { BoxLockedError } from './store/box_files';
import { StoreError } from './store/errors';

export const errorTitle = 'خطا';
export const successTitle = 'موفقیت';
export const warningTitle = 'هشدار';

export const serverErrorText = 'خطای سرور';
export const tryAgainText = 'تلاش دوباره';
export const noInternetText = 'لطفاً اتصال اینترنت خود را بررسی کنید';
/** A connect or receive time-out. */
export const connectFailedText = 'خطا در اتصال به سرور';
/** A request that got no answer at all. */
export const unreachableText = 'ارتباط با سرور برقرار نشد';
/** A money movement sent without an answer coming back: it may have been booked. */
export const outcomeUnknownText = 'نتیجه تراکنش نامشخص است؛ برای بررسی دوباره تایید کنید';
export const cardReadErrorText = 'خطا در خواندن کارت';
export const deviceSettingsErrorText = 'خطا در دریافت تنظیمات دستگاه';
export const enterDevicePasswordText = 'لطفا رمز دستگاه را وارد کنید';
/** A write to the device's own store failed: full, lost or held by another tab. */
export const storageFailedText = 'حافظه دستگاه پر است یا در دسترس نیست';
/** The server ended the session (its refresh was refused) and gave no text of its own. */
export const sessionEndedText = 'نشست شما منقضی شده است؛ دوباره وارد شوید';
/** A registered device the server refuses (blocked or not yet active), when it gives no text. */
export const deviceInactiveText = 'دستگاه فعال نیست';
/** A screen whose code could not be fetched; the tap can be repeated. */
export const pageLoadFailedText = 'صفحه باز نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید';

/** An exception caught in a controller, as the operator reads it. */
export function exceptionText(e: unknown): string {
  // The store's and the lock's own texts are English (or name files): the operator reads one text.
  if (isStorageError(e)) return storageFailedText;
  return `خطا: ${errorText(e)}`;
}

/** A failure of the local store raised by the gateway, the box engine or the lock. */
export function isStorageError(e: unknown): boolean {
  return e instanceof StorageFailedError || e instanceof StoreError || e instanceof BoxLockedError;
}

/**
 * A write to the local store that failed. Its message is the operator's text; the store's own error
 * stays in `cause` for the debug console.
 */
export class StorageFailedError extends Error {
  override readonly name = 'StorageFailedError';
  constructor(override readonly cause: unknown) {
    super(storageFailedText);
  }
}
