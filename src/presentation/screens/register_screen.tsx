/*
 * Draws the device registration form and carries its submission through to an answer on screen.
 * The typed text lives in holders created by the screen, while the loading flags, password
 * visibility and applicant list are signals on the registered controller, so reading them while
 * drawing redraws the form when they change. Submitting validates first, then sends the texts,
 * then shows either a popup that leads to the login or a dialog that leaves the form as it was.
 * The bare signals import is needed for its side effect: it makes components follow the signals
 * they read.
 */
import '@preact/signals';
import { enterDevicePasswordText, errorTitle, exceptionText, successTitle } from '../../core/texts';
import { useMemo } from 'preact/hooks';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { RegisterController } from '../controllers/register_controller';
import { showApiResponsePopup } from '../widgets/api_response_popup';
import { AppBar } from '../widgets/app_bar';
import { CustomDropdown } from '../widgets/customdropdown';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { Form, useForm } from '../widgets/form';
import { FilteringTextInputFormatter } from '../widgets/input_formatters';
import { openDialog } from '../widgets/overlay_host';
import { PasswordEyeButton } from '../widgets/password_eye_button';
import { TextHolder } from '../widgets/text_holder';
import { useRoute } from '../route_context';
import './signin.css';
import './register_screen.css';

/**
 * Kept outside the component so that redraws pass the same array rather than a new one.
 */
const devicePasswordFormatters = [FilteringTextInputFormatter.digitsOnly];

/**
 * The message is bound first and the returned function is the validator, where null means
 * accepted. Only the empty string is refused: a single space passes, since nothing is trimmed
 * here.
 */
const required = (message: string) => (text: string) => (text === '' ? message : null);

/**
 * Emptiness is tested before length so that an untouched field asks for a password instead of
 * calling it too short. For example '123' has length 3 and is refused, while '1234' gives null.
 * The upper limit of six and the digits-only rule are not checked here; they are set on the field
 * itself, so another caller must bring its own.
 */
export function devicePasswordRule(text: string): string | null {
  if (text === '') return enterDevicePasswordText;
  if (text.length < 4) return 'رمز دستگاه باید حداقل ۴ رقم باشد';
  return null;
}

/** A message with one "تایید" button; the form behind keeps its contents. */
export function showMessageDialog(title: string, message: string): void {
  // The overlay host supplies `close`, and the button does nothing else, so whatever the caller
  // had on screen is left untouched. The title doubles as the dialog's label.
  openDialog(
    (close) => (
      <div class="message-dialog" dir="rtl">
        <h2 class="message-dialog__title">{title}</h2>
        <p class="message-dialog__body">{message}</p>
        <div class="message-dialog__actions">
          <button type="button" class="message-dialog__button" onClick={close}>
            تایید
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}

/**
 * Only the outline is stroked, in `currentColor`, so an icon takes the text colour of the place it
 * is put in.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">
      <path d={d} />
    </svg>
  );
}

/**
 * Path data drawn for the 24 by 24 view box of `Icon`. One string may hold several separate
 * strokes, each started by its own M command.
 */
const icons = {
  device: 'M7 2h10a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zM11 18h2',
  lock: 'M6 10h12v11H6zM8 10V7a4 4 0 0 1 8 0v3',
  people: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M17 11a3 3 0 1 0 0-6M22 21a6 6 0 0 0-4-5.6',
  phone: 'M5 3h4l2 5-3 2a11 11 0 0 0 6 6l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z',
  place: 'M12 22s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  note: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
};

/** The registration form: files this device with an organization. */
export function RegisterScreen() {
  // The controller is looked up by class, so it has to be registered before this screen is drawn.
  // It is not owned by the component, which is why the flags set on it below must also be reset.
  const controller = registry.find(RegisterController);
  const { entry } = useRoute();
  const form = useForm();
  // The empty dependency list keeps the same six holders for as long as the screen is mounted.
  // Creating them on each draw would lose the typed text as soon as a signal such as the password
  // visibility changed.
  const fields = useMemo(
    () => ({
      name: new TextHolder(),
      password: new TextHolder(),
      applicant: new TextHolder(),
      organizationNumber: new TextHolder(),
      location: new TextHolder(),
      description: new TextHolder(),
    }),
    [],
  );
  const isLoading = controller.isLoading.value;
  const obscure = controller.obscurePassword.value;
  // The empty string stands for "nothing chosen yet"; the dropdown below is given null in that
  // case.
  const applicant = fields.applicant.value.value.text;

  const _showSuccessDialog = (message: string) =>
    showApiResponsePopup(null, true, message, successTitle, {
      // The move to the login waits until the popup is dismissed, so the operator can read the
      // server's message first.
      onDismiss: () => appNavigator.offNamed('/login'),
    });
  const _showErrorDialog = (message: string) => showMessageDialog(errorTitle, message);

  // Looks for this opening of the route by id anywhere in the stack, so a form that is merely
  // covered by another screen still counts as shown. `peek()` reads the stack without subscribing
  // to it.
  const isShown = () => appNavigator.stack.peek().some((e) => e.id === entry.id);

  const _registerDevice = async () => {
    // Validation is skipped while a request is running. A form with a refused field ends here,
    // before the loading flag is raised or the device name is saved.
    if (isLoading || !form.validate()) return;
    controller.setIsLoading(true);
    try {
      // The name is handed over before the request goes out, so this happens whether or not the
      // registration succeeds. Inside the try block, a throw from it is reported like a failed
      // request.
      controller.saveDeviceName(fields.name.text);
      // All six arguments are strings passed by position, in an order that differs from the
      // form's: description, location, name, password, applicant, organization number. Swapping
      // two of them would still compile.
      const outcome = await controller.registerDevice(
        fields.description.text,
        fields.location.text,
        fields.name.text,
        fields.password.text,
        fields.applicant.text,
        fields.organizationNumber.text,
      );
      // An answer that arrives after the operator has left the form is not shown over another screen.
      if (!isShown()) return;
      if (outcome.success) _showSuccessDialog(outcome.message);
      else _showErrorDialog(outcome.message);
    } catch (e) {
      // A thrown error follows the same rule as an answer: it is turned into text and shown only
      // while the form is still in the stack.
      if (isShown()) _showErrorDialog(exceptionText(e));
    } finally {
      // Runs on the early return above too, so leaving the form during a request does not leave
      // the controller marked as loading.
      controller.setIsLoading(false);
    }
  };

  // The description is the one field without a validator and may be sent empty. The other five
  // each carry a rule that `form.validate()` has to find satisfied.
  return (
    <div class="screen signin" dir="rtl">
      <AppBar title="ثبت نام دستگاه" />
      <div class="signin__body">
        <Form form={form}>
          <CustomTextFormField
            holder={fields.name}
            label="نام دستگاه *"
            hint="نام دستگاه را وارد کنید"
            icon={<Icon d={icons.device} />}
            validator={required('لطفا نام دستگاه را وارد کنید')}
          />
          <CustomTextFormField
            holder={fields.password}
            label="رمز دستگاه *"
            hint="رمز دستگاه را وارد کنید"
            icon={<Icon d={icons.lock} />}
            keyboard="number"
            // The server takes digits only, at most six (the card and cheque screens send no more).
            inputFormatters={devicePasswordFormatters}
            maxLength={6}
            hidden={obscure}
            accessory={
              <PasswordEyeButton
                obscured={obscure}
                onToggle={() => controller.setObscurePassword(!obscure)}
              />
            }
            validator={devicePasswordRule}
          />
          {controller.isNetworkLoading.value && (
            <div class="register-screen__loading" role="progressbar" aria-label="در حال دریافت متقاضیان">
              <span class="spinner" />
            </div>
          )}
          {/* Hidden rather than removed while loading, so its rule still joins the form. */}
          <div hidden={controller.isNetworkLoading.value}>
            <CustomDropdown
              title="متقاضی *"
              icon={<Icon d={icons.people} />}
              items={controller.networkList.value.map((n) => n.name)}
              value={applicant === '' ? null : applicant}
              onChanged={(name) => (fields.applicant.text = name)}
              validator={(v) => (v ? null : 'لطفا متقاضی را انتخاب کنید')}
            />
          </div>
          <CustomTextFormField
            holder={fields.organizationNumber}
            label="شماره سازمان *"
            hint="شماره سازمان"
            icon={<Icon d={icons.phone} />}
            keyboard="phone"
            // A telephone input runs left to right; keep it on the right like the form's other fields.
            textAlign="right"
            maxLength={11}
            validator={required('لطفا شماره را وارد کنید')}
          />
          <CustomTextFormField
            holder={fields.location}
            label=" مکان دستگاه"
            hint="مکان دستگاه را وارد کنید"
            icon={<Icon d={icons.place} />}
            validator={required('لطفا مکان دستگاه را وارد کنید')}
          />
          <CustomTextFormField
            holder={fields.description}
            label="توضیحات"
            hint="توضیحات دستگاه را وارد کنید"
            icon={<Icon d={icons.note} />}
            lines={3}
          />
        </Form>
        <button
          type="button"
          class="btn-primary signin__submit"
          disabled={isLoading}
          onClick={() => void _registerDevice()}
        >
          {isLoading ? <span class="spinner" role="progressbar" aria-label="در حال ارسال" /> : 'ثبت نام'}
        </button>
      </div>
    </div>
  );
}
