import { appConfig } from '../../core/config/app_config';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import type { ReceiptData, ReceiptHeader, ReceiptReference } from '../../core/receipt/receipt_layout';
import { HiveService } from '../../data/datasources/local/hive_service';

// What the screens hand to the receipt: plain data, so it travels as route arguments. The receipt's
// own code (layout, drawing, printing) arrives with its route.

export const receiptButtonText = 'رسید';
export const trackingCodeLabel = 'شماره پیگیری';
export const chequeReferenceLabel = 'شناسه ثبت چک';

export function receiptHeader(): ReceiptHeader {
  let device = '';
  try {
    device = registry.find(HiveService).getDeviceName() ?? '';
  } catch {
    // No store (tests of a screen alone): the receipt goes without the device's name.
  }
  return {
    brand: appConfig.brandName,
    shop: appConfig.sellerName,
    shopAddress: appConfig.sellerAddress,
    device,
  };
}

/** The tracking code of a success answer's "data", where it carries one. */
export function answerReference(data: Record<string, unknown> | null): ReceiptReference {
  const code = data?.['trackingCode'] ?? data?.['purchaseTrackingCode'];
  return { label: trackingCodeLabel, value: typeof code === 'string' && code !== '' ? code : null };
}

export type ReceiptBody = Omit<ReceiptData, keyof ReceiptHeader | 'at'> & { at?: number };

export function receiptOf(body: ReceiptBody): ReceiptData {
  return { ...receiptHeader(), at: Date.now(), ...body };
}

/** Opens the receipt over whatever the navigation before it left on top. */
export function openReceipt(receipt: ReceiptData): void {
  void appNavigator.toNamed('/receipt', { receipt });
}

/** Opens the day's close. */
export function openDayReport(): void {
  void appNavigator.toNamed('/receipt', { dayReport: true });
}
