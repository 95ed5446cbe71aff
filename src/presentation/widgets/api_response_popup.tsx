import type { ApiResponsePopupOptions } from '../../core/ports/dialogs';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { NFCUtils } from '../../core/utils/nfc_utils';
import { openDialog } from './overlay_host';
import './api_response_popup.css';

export type { ApiResponsePopupOptions };

/** The two questions the pop-up asks of the device's native side. */
export interface NfcSettingsAccess {
  /**
   * Asked first: openNFCSettings is called only once this has resolved to true.
   */
  isNFCSupported(): Promise<boolean>;
  openNFCSettings(): Promise<void>;
}

/**
 * Module-wide state, so a replacement stays in force for later pop-ups until it is set again.
 */
let nfcAccess: NfcSettingsAccess = NFCUtils;

/** Replaces the NFC answers (tests). */
export function setNfcSettingsAccess(access: NfcSettingsAccess): void {
  nfcAccess = access;
}

/** Opens the NFC settings page where the device has NFC; failures only reach the debug console. */
export async function _handleNFCSettingsNavigation(): Promise<void> {
  // Both awaits sit inside the try because the dialog drops the returned promise; a failure
  // escaping here would become an unhandled rejection.
  try {
    if (await nfcAccess.isNFCSupported()) await nfcAccess.openNFCSettings();
    else debugLog('NFC is not supported on this device');
  } catch (e) {
    debugLog(`Error checking NFC support: ${errorText(e)}`);
  }
}

const successColor = '#4CAF50';
const failureColor = '#F44336';
const secondOnSuccessColor = '#CAB601';

export interface ApiResponsePopupProps extends ApiResponsePopupOptions {
  title: string;
  /**
   * Not shown when isCreditColor is set: the fixed credit sentence with selectedText takes its
   * place.
   */
  message: string;
  isSuccess: boolean;
  /** Closes the dialog (given by the dialog host). */
  close: () => void;
}

/**
 * Draws in currentColor, so the surrounding CSS sets its colour. It is hidden from screen readers;
 * the title has to carry the outcome in words.
 */
export function Badge({ isSuccess }: { isSuccess: boolean }) {
  return (
    <span class="api-popup__badge" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="28" height="28">
        <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" stroke-width="2" />
        {isSuccess ? (
          <path
            d="M7.5 12.3l3 3 6-6.3"
            fill="none"
            stroke="currentColor"
            stroke-width="2.2"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        ) : (
          <>
            <path d="M12 7v6.2" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
            <circle cx="12" cy="16.6" r="1.3" fill="currentColor" />
          </>
        )}
      </svg>
    </span>
  );
}

/** The result dialog: success or failure look, optional second button, optional credit-status body. */
export function ApiResponsePopup(props: ApiResponsePopupProps) {
  const {
    title,
    message,
    isSuccess,
    close,
    selectedText,
    isCreditColor = false,
    okButtonText,
    cancelButtonText,
    okButtonCallback,
    cancelButtonCallback,
    onDismiss,
    color,
    navigateToNFCSettings = false,
    extraAction,
  } = props;
  const outcome = isSuccess ? successColor : failureColor;

  const defaultAction = () => {
    close();
    if (navigateToNFCSettings) void _handleNFCSettingsNavigation();
    onDismiss?.();
  };

  return (
    <div
      class={`api-popup ${isSuccess ? 'api-popup--success' : 'api-popup--failure'}`}
      dir="rtl"
      style={{ '--outcome': outcome }}
    >
      <div class="api-popup__title-row">
        <Badge isSuccess={isSuccess} />
        <h2 class="api-popup__title">{title}</h2>
      </div>
      {isCreditColor ? (
        <p class="api-popup__body api-popup__body--credit">
          {' اعتبار مشتری در وضعیت  '}
          <b class="api-popup__status" style={color ? { color } : undefined}>
            {selectedText}
          </b>
          {'  در پایگاه داده بانک مرکزی است.'}
        </p>
      ) : (
        <p class="api-popup__body">{message}</p>
      )}
      <div class="api-popup__buttons">
        <button
          type="button"
          class="api-popup__button api-popup__ok"
          onClick={() => (okButtonCallback ? okButtonCallback() : defaultAction())}
        >
          {okButtonText ?? 'متوجه شدم'}
        </button>
        {cancelButtonText !== undefined && (
          <button
            type="button"
            class="api-popup__button api-popup__cancel"
            style={{ background: isSuccess ? secondOnSuccessColor : failureColor }}
            onClick={() => (cancelButtonCallback ? cancelButtonCallback() : defaultAction())}
          >
            {cancelButtonText}
          </button>
        )}
        {extraAction && (
          <button
            type="button"
            class="api-popup__button api-popup__extra"
            onClick={() => {
              close();
              extraAction.action();
            }}
          >
            {extraAction.text}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the result pop-up over the current screen and returns at once. `context` is the calling
 * screen's, kept for call-site symmetry; the pop-up always opens over the route on top.
 */
export function showApiResponsePopup(
  _context: unknown,
  isSuccess: boolean,
  message: string,
  title: string,
  options: ApiResponsePopupOptions = {},
): void {
  // One flag governs both the tap outside and the back press; left out, it counts as true.
  const dismissable = options.isDismissable ?? true;
  // The named props follow the spread options, so they win over any option of the same name.
  openDialog(
    (close) => (
      <ApiResponsePopup {...options} title={title} message={message} isSuccess={isSuccess} close={close} />
    ),
    {
      barrierDismissible: dismissable,
      backDismissible: dismissable,
      label: title,
    },
  );
}
