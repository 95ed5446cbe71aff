import { successTitle } from '../../core/texts';
import { Badge, popupGuardMs } from './api_response_popup';
import { openDialog } from './overlay_host';
import './api_response_popup.css';

export interface SuccessChoiceProps {
  message: string;
  /** The green button: go straight on. */
  okText: string;
  onOk: () => void;
  /** The red button, "فعلا نه": stay. */
  onCancel: () => void;
}

/** "موفقیت" with a way straight on to the next step, or to stay ("فعلا نه"). */
export function SuccessChoiceDialog({ message, okText, onOk, onCancel }: SuccessChoiceProps) {
  return (
    <div class="api-popup api-popup--success" dir="rtl" style={{ '--outcome': '#4CAF50' }}>
      <div class="api-popup__title-row">
        <Badge isSuccess />
        <h2 class="api-popup__title">{successTitle}</h2>
      </div>
      <p class="api-popup__body">{message}</p>
      <div class="api-popup__buttons">
        <button type="button" class="api-popup__button api-popup__ok" onClick={onOk}>
          {okText}
        </button>
        <button
          type="button"
          class="api-popup__button api-popup__cancel"
          style={{ background: '#F44336' }}
          onClick={onCancel}
        >
          فعلا نه
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the dialog. Each button closes it before its action; back or a tap outside (after the
 * pop-up's guard) does what "فعلا نه" does, never leaves the form as it was.
 */
export function showSuccessChoice(
  message: string,
  okText: string,
  onOk: () => void,
  onCancel: () => void,
): void {
  const cancel = () => {
    dialog.close();
    onCancel();
  };
  const dialog = openDialog(
    (close) => (
      <SuccessChoiceDialog
        message={message}
        okText={okText}
        onOk={() => {
          close();
          onOk();
        }}
        onCancel={cancel}
      />
    ),
    { label: successTitle, guardMs: popupGuardMs, dismissAction: cancel },
  );
}
