import { Token } from '../registry/service_registry';

/** Named options of the result pop-up; absent means the pop-up's default. */
export interface ApiResponsePopupOptions {
  isDismissable?: boolean;
  isCreditColor?: boolean;
  navigateToNFCSettings?: boolean;
  okButtonText?: string;
  cancelButtonText?: string;
  selectedText?: string;
  /** CSS colour of `selectedText` in the credit-status form. */
  color?: string;
  okButtonCallback?: () => void;
  cancelButtonCallback?: () => void;
  onDismiss?: () => void;
  /**
   * A further button beside the pop-up's own (the receipt of a movement): it closes the pop-up and
   * runs its action instead of the default one.
   */
  extraAction?: { text: string; action: () => void };
}

/**
 * What services outside presentation/ may ask of the screen: the shared result pop-up and short notices.
 * The presentation layer provides it at start.
 */
export interface Dialogs {
  showApiResponsePopup(
    isSuccess: boolean,
    message: string,
    title: string,
    options?: ApiResponsePopupOptions,
  ): void;
}

export const DialogsToken = new Token<Dialogs>('Dialogs');
