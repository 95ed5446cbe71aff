import '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { successTitle } from '../../core/texts';
import { exportDoneMessage, TagReaderController } from '../controllers/tag_reader_controller';
import { AppBar } from '../widgets/app_bar';
import { useCardErrorPopup, useCardForm, WaitingForCard } from '../widgets/card_screen_parts';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { FilteringTextInputFormatter } from '../widgets/input_formatters';
import { openDialog } from '../widgets/overlay_host';
import { CardIcon } from '../widgets/card_icons';
import '../widgets/card_screens.css';
import './tag_reader.css';

const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

/**
 * Only draws the two choices; closing the dialog and clearing the state are left to the callbacks.
 */
function ExportDoneDialog({ onShare, onLater }: { onShare: () => void; onLater: () => void }) {
  return (
    <div class="api-popup api-popup--success tag-export" dir="rtl" style={{ '--outcome': '#4CAF50' }}>
      <div class="api-popup__title-row">
        <span class="api-popup__badge" aria-hidden="true">
          <svg
            viewBox="0 0 24 24"
            width="28"
            height="28"
            fill="none"
            stroke="currentColor"
            stroke-width="2.2"
          >
            <circle cx="12" cy="12" r="9.5" stroke-width="2" />
            <path d="M7.5 12.3l3 3 6-6.3" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
        </span>
        <h2 class="api-popup__title">{successTitle}</h2>
      </div>
      <p class="api-popup__body">{exportDoneMessage}</p>
      <div class="tag-export__buttons">
        <button type="button" class="tag-export__button tag-export__share" onClick={onShare}>
          اشتراک گذاری
        </button>
        <button type="button" class="tag-export__button tag-export__later" onClick={onLater}>
          فعلا نه
        </button>
      </div>
    </div>
  );
}

/** Tag collection: blank cards tapped one after another, exported to "cards_tags.txt". */
export function TagReader() {
  const c = registry.find(TagReaderController);
  useCardForm(c);
  // One export opens one dialog.
  const dialogOpen = useRef(false);

  useCardErrorPopup(c);

  const success = c.isSuccess.value;
  useEffect(() => {
    if (!success) {
      dialogOpen.current = false;
      return;
    }
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    openDialog(
      (close) => (
        <ExportDoneDialog
          onLater={() => {
            close();
            c.clearSuccess();
          }}
          onShare={() => {
            close();
            c.clearSuccess();
            c.shareExport();
            appNavigator.back();
          }}
        />
      ),
      { barrierDismissible: false, backDismissible: false, label: successTitle },
    );
  }, [success, c]);

  return (
    <div class="screen card-screen tag-reader" dir="rtl">
      <AppBar title="خروجی تگ ها" />
      <div class="card-screen__body">
        <CustomTextFormField
          holder={c.startNumberInput}
          label="(4 رقم آخر) شروع شماره کارت"
          icon={<CardIcon />}
          keyboard="number"
          inputFormatters={digitsOnly}
          onChange={(t) => c.setStartNumber(t)}
          name="startNumber"
        />
        <WaitingForCard />
        <button
          type="button"
          class="btn-primary card-screen__submit"
          onClick={() => void c.writeNfcTagsToFile()}
        >
          خروجی تگ ها
        </button>
      </div>
    </div>
  );
}
