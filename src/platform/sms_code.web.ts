import type { SmsCodeReceiver } from './sms_code';

interface OtpCredentialLike {
  code?: unknown;
}

/**
 * WebOTP: Chrome on Android offers the code of an SMS whose last line is "@<host> #<code>" and fills it in
 * once the operator agrees. Elsewhere (desktop) the request is refused and the code is typed.
 */
export function webSmsCodeReceiver(): SmsCodeReceiver {
  return {
    async receive(signal) {
      if (!('OTPCredential' in window) || !navigator.credentials) throw new Error('WebOTP is not available');
      const credential = (await navigator.credentials.get({
        otp: { transport: ['sms'] },
        signal,
      } as CredentialRequestOptions)) as OtpCredentialLike | null;
      if (typeof credential?.code !== 'string') throw new Error('No code in the SMS credential');
      return credential.code;
    },
  };
}
