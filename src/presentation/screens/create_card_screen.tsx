import '@preact/signals';
import { useMemo } from 'preact/hooks';
import { errorTitle } from '../../core/texts';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { cardNumberDisplay } from '../../core/utils/card_utils';
import { CreditCardNumberFormatter } from '../widgets/CreditCardNumberFormatter';
import { validateNationalCode } from '../controllers/create_account_controller';
import {
  cardIssuedMessage,
  CreateCardController,
  fullCardNumberLength,
  validateNewCardNumber,
} from '../controllers/create_card_controller';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { AppBar } from '../widgets/app_bar';
import { CardIcon, IdCardIcon, LevelIcon, NfcIcon } from '../widgets/card_icons';
import {
  LabelledCardPasswordField,
  ConfirmDetailsDialog,
  DevicePasswordField,
  focusAfterFrame,
  LoadingOr,
  openConfirmation,
  sendWithCard,
  Stagger,
  SubmitButton,
  useCardForm,
  WaitingForCard,
} from '../widgets/card_screen_parts';
import { CustomDropdown } from '../widgets/customdropdown';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form } from '../widgets/form';
import { FilteringTextInputFormatter, LengthLimitingTextInputFormatter } from '../widgets/input_formatters';
import { showSuccessChoice } from '../widgets/success_choice_dialog';
import { FocusHandle } from '../widgets/text_holder';
import { useShowOnce } from '../widgets/use_show_once';

/**
 * Applied to the card number's text once its length equals fullCardNumberLength. Any other length
 * passes undefined, which sets no inline colour.
 */
const fullNumberColor = '#5DD661';

export function CreateCardScreen() {
  const c = registry.find(CreateCardController);
  const form = useCardForm(c);

  useShowOnce(c.errorMessage, (text) =>
    showApiResponsePopup(null, false, text, errorTitle, { onDismiss: () => c.errorDismissed() }),
  );
  useShowOnce(c.isSuccess, () =>
    showSuccessChoice(
      cardIssuedMessage,
      'شارژ کارت',
      () => {
        c.resetSuccess();
        appNavigator.offNamed('/charge-card', c.chargeArguments);
      },
      () => c.resetSuccess(),
    ),
  );

  const cardNumberFormatters = useMemo(
    () => [
      FilteringTextInputFormatter.digitsOnly,
      new LengthLimitingTextInputFormatter(16),
      new CreditCardNumberFormatter(),
    ],
    [],
  );

  const askDevicePassword = c.authActions.value.devicePasswordCreateCustomerCard;
  const loading = c.isLoading.value;
  const cardHash = c.cardHash.value;
  const cardNumber = c.cardNumber.value;

  const submit = () => {
    if (!form.validate()) return;
    const number = c.cardNumberInput.text;
    const nationalCode = c.nationalCodeInput.text;
    openConfirmation(
      (actions) => (
        <ConfirmDetailsDialog
          rows={[
            { label: 'شماره کارت: ', value: cardNumberDisplay(number), testId: 'confirm-card-number' },
            { label: 'کد ملی: ', value: nationalCode, testId: 'confirm-national-code' },
          ]}
          {...actions}
        />
      ),
      sendWithCard(c, () => void c.confirm()),
    );
  };

  return (
    <div class="screen card-screen" dir="rtl">
      <AppBar title="صدور کارت" />
      <Form form={form}>
        <div class="card-screen__body">
          {/* Keyed: unkeyed, the tag's row would take over the card-number row's input and its focus. */}
          {cardHash !== '' ? (
            <Stagger step={0} key="card-identifier">
              <CustomTextFormField
                holder={c.cardIdentifierInput}
                label="شناسه کارت"
                icon={<NfcIcon />}
                readOnly
                hidden
                dir="ltr"
                name="cardIdentifier"
              />
            </Stagger>
          ) : (
            <WaitingForCard key="waiting-for-card" />
          )}
          <Stagger step={1}>
            <CustomTextFormField
              holder={c.cardNumberInput}
              label="شماره کارت"
              hint="xxxx xxxx xxxx xxxx"
              icon={<CardIcon />}
              keyboard="number"
              dir="ltr"
              textAlign="center"
              inputStyle={{
                fontSize: '22px',
                letterSpacing: '1px',
                color: cardNumber.length === fullCardNumberLength ? fullNumberColor : undefined,
              }}
              inputFormatters={cardNumberFormatters}
              focus={c.cardNumberFocus}
              validator={validateNewCardNumber}
              onChange={(t) => t.length === fullCardNumberLength && focusAfterFrame(c.cardPasswordFocus)()}
              onClear={() => c.clearCardNumber()}
              name="cardNumber"
            />
          </Stagger>
          <Stagger step={2}>
            <LabelledCardPasswordField
              holder={c.cardPasswordInput}
              obscure={c.obscureCardPassword}
              focus={c.cardPasswordFocus}
              next={focusAfterFrame(c.nationalCodeFocus)}
            />
          </Stagger>
          <Stagger step={3}>
            <CustomTextFormField
              holder={c.nationalCodeInput}
              label="کد ملی"
              hint="کد ملی را وارد کنید"
              icon={<IdCardIcon />}
              keyboard="phone"
              maxLength={11}
              dir="ltr"
              focus={c.nationalCodeFocus}
              validator={validateNationalCode}
              onChange={(t) => {
                c.setNationalCode(t);
                if (t.length !== 10) return;
                form.validate();
                if (c.authActions.peek().devicePasswordCreateCustomerCard) {
                  focusAfterFrame(c.devicePasswordFocus)();
                }
              }}
              name="nationalCode"
            />
          </Stagger>
          <Stagger step={4}>
            <LoadingOr loading={loading}>
              <CustomDropdown
                title="سطح اعتباری"
                icon={<LevelIcon />}
                items={c.creditLevels.value.map((l) => l.title)}
                value={c.selectedLevelInput.value.value.text || null}
                onChanged={(title) => c.selectLevel(title)}
              />
            </LoadingOr>
          </Stagger>
          {askDevicePassword && (
            <Stagger step={5}>
              <DevicePasswordField
                holder={c.devicePasswordInput}
                obscure={c.obscureDevicePassword}
                focus={c.devicePasswordFocus}
                maxLength={6}
                dropFocusWhenFull
                onSubmit={() => FocusHandle.unfocusCurrent()}
              />
            </Stagger>
          )}
          <Stagger step={6}>
            <SubmitButton loading={loading} onClick={submit}>
              صدور کارت
            </SubmitButton>
          </Stagger>
        </div>
      </Form>
    </div>
  );
}
