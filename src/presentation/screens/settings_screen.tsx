import '@preact/signals';
import { useMemo, useState } from 'preact/hooks';
import { appVersion } from '../../core/config/app_version';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import {
  CreditCardNumberFormatter,
  editingValue,
  type TextInputFormatter,
} from '../widgets/CreditCardNumberFormatter';
import {
  limitFromText,
  maxCardPrefixLength,
  SettingsController,
  validateServerAddress,
} from '../controllers/settings_controller';
import { AppBar } from '../widgets/app_bar';
import { Spinner } from '../widgets/card_screen_parts';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { FilteringTextInputFormatter } from '../widgets/input_formatters';
import { openDialog, showNotice } from '../widgets/overlay_host';
import { CardIcon } from '../widgets/card_icons';
import { ListIcon, LogoutIcon, PlusIcon, ServerIcon, TagsIcon, TrashIcon } from '../widgets/record_icons';
import { TextHolder } from '../widgets/text_holder';
import { useShowOnce } from '../widgets/use_show_once';
import './records.css';
import {
  describePrinter,
  printerSettingTitle,
  showPrinterChoice,
  storedPrinter,
} from '../receipt/printer_choice';
import './settings_screen.css';

export const successGreen = '#4CAF50';

/** Longer text is cut to the field's 15 characters, the caret at the end. */
const cutToPrefixLength: TextInputFormatter = {
  // Text within the limit is returned as the same object, so the caret stays where the user put
  // it; only a cut moves it.
  formatEditUpdate: (_old, next) =>
    next.text.length > maxCardPrefixLength ? editingValue(next.text.slice(0, maxCardPrefixLength)) : next,
};
/**
 * The cut is listed after the card formatter because its limit counts formatted characters, not
 * bare digits. Twelve digits in groups of four with single spaces take 12 + 2 = 14 characters,
 * which fits in 15.
 */
const prefixFormatters = [
  FilteringTextInputFormatter.digitsOnly,
  new CreditCardNumberFormatter(),
  cutToPrefixLength,
];

/**
 * Collects one address and hands it to the controller. The holder and the error belong to this
 * opening of the dialog, so a cancelled entry leaves nothing behind for the next one.
 */
function AddServerDialog({ c, close }: { c: SettingsController; close: () => void }) {
  const holder = useMemo(() => new TextHolder(), []);
  const [error, setError] = useState<string | null>(null);
  const add = () => {
    const text = holder.text.trim();
    // Blank input, including spaces alone, is ignored: the dialog stays open and no error appears.
    if (text === '') return;
    // The validator answers with the reason for refusal, or null when the address is acceptable. A
    // refusal keeps the dialog and the typed text, so the address can be corrected.
    const refused = validateServerAddress(text);
    if (refused !== null) {
      setError(refused);
      return;
    }
    // The trimmed text is what was validated, so it is also what must be added, not the holder's
    // raw content.
    c.addServerAddress(text);
    close();
  };
  // The button and the field's submit share `add`, so both go through the same checks. Typing
  // clears the last refusal, which no longer describes the changed text.
  return (
    <div class="rec-dialog" dir="rtl">
      <h2 class="rec-dialog__title">افزودن آدرس سرور جدید</h2>
      <CustomTextFormField
        holder={holder}
        label="آدرس سرور"
        icon={<ServerIcon />}
        dir="ltr"
        keyboard="text"
        autoComplete="off"
        errorText={error}
        onChange={() => setError(null)}
        onSubmit={add}
        name="serverAddress"
      />
      <div class="rec-dialog__buttons">
        <button type="button" class="btn-secondary" onClick={close}>
          لغو
        </button>
        <button type="button" class="btn-primary" onClick={add}>
          افزودن
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no logic of its own: the opener decides what cancelling and confirming do, including
 * closing the dialog.
 */
function SignOutDialog({ onCancel, onSignOut }: { onCancel: () => void; onSignOut: () => void }) {
  return (
    <div class="rec-dialog" dir="rtl">
      <div class="rec-dialog__center">
        <span class="rec-dialog__badge rec-dialog__badge--red" aria-hidden="true">
          <LogoutIcon size={28} />
        </span>
        <h2 class="rec-dialog__title">تأیید خروج</h2>
        <p class="rec-dialog__text">آیا مطمئنید که می‌خواهید از حساب خود خارج شوید؟</p>
      </div>
      <div class="rec-dialog__buttons">
        <button type="button" class="btn-secondary" onClick={onCancel}>
          لغو
        </button>
        <button type="button" class="btn-danger" onClick={onSignOut}>
          خروج
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the addresses as one radio group. An address serves as its row's key and as the argument
 * for selecting and removing, so the list relies on addresses being distinct. The delete button
 * sits beside the choice button rather than inside it, so pressing it does not also select the
 * row.
 */
function ServerSection({ c }: { c: SettingsController }) {
  const selected = c.selectedServerAddress.value;
  const addresses = c.serverAddresses.value;
  return (
    <section class="settings__section" aria-labelledby="settings-servers">
      <h2 class="settings__heading" id="settings-servers">
        <ServerIcon />
        آدرس‌های سرور
      </h2>
      <div role="radiogroup" aria-labelledby="settings-servers" class="settings__servers">
        {addresses.map((address) => {
          // Exact string comparison: if the selected address is not in the list, no row is marked.
          const isSelected = address === selected;
          return (
            <div class={`server-row${isSelected ? ' server-row--selected' : ''}`} key={address}>
              <button
                type="button"
                role="radio"
                aria-checked={isSelected}
                class="server-row__choice"
                onClick={() => c.selectServerAddress(address)}
              >
                <span class="server-row__radio" aria-hidden="true" />
                <span class="server-row__address" dir="ltr">
                  {address}
                </span>
              </button>
              {c.canRemove(address) && (
                <button
                  type="button"
                  class="server-row__delete"
                  aria-label={`حذف ${address}`}
                  onClick={() => c.removeServerAddress(address)}
                >
                  <TrashIcon />
                </button>
              )}
            </div>
          );
        })}
      </div>
      <button
        type="button"
        class="btn-secondary settings__wide"
        onClick={() =>
          openDialog((close) => <AddServerDialog c={c} close={close} />, { label: 'افزودن آدرس سرور جدید' })
        }
      >
        <PlusIcon />
        افزودن آدرس سرور جدید
      </button>
    </section>
  );
}

/** The history limit, the card-number prefix, the payment servers (SUPER devices) and the sign-out. */
/** "چاپگر رسید": the printer and paper width the receipts go to, chosen in their own dialog. */
function ReceiptPrinterRow() {
  const [shown, setShown] = useState(() => describePrinter(storedPrinter()));
  return (
    <button
      type="button"
      class="btn-secondary settings__wide settings__printer"
      data-testid="settings-printer"
      onClick={() =>
        void showPrinterChoice().then((p) => {
          if (p) setShown(describePrinter(p));
        })
      }
    >
      <span>{printerSettingTitle}</span>
      <small>{shown}</small>
    </button>
  );
}

export function SettingsScreen() {
  const c = registry.find(SettingsController);

  useShowOnce(c.successMessage, (text) => {
    showNotice(text, { background: successGreen });
    appNavigator.back();
  });
  useShowOnce(c.errorMessage, (text) => showNotice(text));

  const signOut = () =>
    openDialog(
      (close) => (
        <SignOutDialog
          onCancel={close}
          onSignOut={() => {
            close();
            void c.signOut().then((done) => {
              if (done) appNavigator.offAllNamed('/login');
            });
          }}
        />
      ),
      { barrierDismissible: false, label: 'تأیید خروج' },
    );

  const title = (
    <span class="settings__title">
      <span>تنظیمات</span>
      <small class="settings__version">نسخه {appVersion}</small>
      <span class="settings__kind">ATM</span>
    </span>
  );

  if (c.isLoading.value) {
    return (
      <div class="screen settings" dir="rtl">
        <AppBar title={title} />
        <div class="rec-center">
          <Spinner />
        </div>
      </div>
    );
  }

  const saving = c.isSaving.value;
  const isSuper = c.deviceType.value === 'SUPER';
  return (
    <div class="screen settings" dir="rtl">
      <AppBar title={title} />
      <div class="settings__body">
        <section class="settings__section">
          <h2 class="settings__heading">
            <ListIcon />
            تعداد تراکنش های قابل مشاهده
          </h2>
          <CustomTextFormField
            holder={c.transactionLimitInput}
            hint="حداکثر 1000"
            keyboard="number"
            maxLength={4}
            textAlign="center"
            onChange={(t) => c.updateTransactionLimit(limitFromText(t))}
            note="حداقل 1 و حداکثر 1000 تراکنش قابل نمایش است"
            name="transactionLimit"
          />
        </section>
        <section class="settings__section">
          <h2 class="settings__heading">
            <CardIcon size={20} />
            شماره کارت پیش فرض
          </h2>
          <CustomTextFormField
            holder={c.cardPrefixInput}
            hint="xxxx xxxx xxxx xxxx"
            keyboard="number"
            dir="ltr"
            textAlign="center"
            inputFormatters={prefixFormatters}
            onChange={(t) => c.updateDefaultATMCardPrefix(t)}
            note="12 رقم ثابت کارت را وارد کنید"
            name="cardPrefix"
          />
        </section>
        <ReceiptPrinterRow />
        {isSuper && <ServerSection c={c} />}
        {isSuper && (
          <button
            type="button"
            class="btn-secondary settings__wide"
            onClick={() => void appNavigator.toNamed('/tag-reader')}
          >
            <TagsIcon />
            خروجی تگ ها
          </button>
        )}
        <button
          type="button"
          class="btn-primary settings__wide"
          disabled={saving}
          onClick={() => void c.saveSettings()}
        >
          {saving && <Spinner small />}
          ذخیره تنظیمات
        </button>
        <button
          type="button"
          class="btn-danger settings__wide"
          disabled={c.isSigningOut.value}
          onClick={signOut}
        >
          <LogoutIcon />
          خروج از حساب
        </button>
      </div>
    </div>
  );
}
