// Operator texts that several screens and services share; each is written once here.
import { errorText } from './utils/debug_log';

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
/** A screen whose code could not be fetched; the tap can be repeated. */
export const pageLoadFailedText = 'صفحه باز نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید';

/** An exception caught in a controller, as the operator reads it. */
export function exceptionText(e: unknown): string {
  return `خطا: ${errorText(e)}`;
}
