import { validatePhoneNumber } from '../controllers/create_account_controller';
import { PhoneIcon } from './card_icons';
import { CustomTextFormField, type CustomTextFormFieldProps } from './custom_text_form_field';

/** "شماره تماس" of a customer or an issuer: up to eleven characters read left to right, checked as a phone number. */
export function PhoneNumberField(
  props: Pick<CustomTextFormFieldProps, 'holder' | 'focus' | 'name' | 'onChange' | 'onSubmit'>,
) {
  return (
    <CustomTextFormField
      {...props}
      label="شماره تماس"
      hint="شماره تماس را وارد کنید"
      icon={<PhoneIcon />}
      keyboard="phone"
      maxLength={11}
      dir="ltr"
      validator={validatePhoneNumber}
    />
  );
}
