import { getBankImage } from '../../core/utils/banksInfo';

/** The badge of the bank whose name contains `name` (the question mark badge for an unknown one). */
export function BankLogo({ name, size = 32 }: { name: string; size?: number }) {
  return (
    <img
      class="bank-logo"
      src={`/${getBankImage(name)}`}
      alt=""
      width={size}
      height={size}
      style={{ borderRadius: '8px', flex: 'none' }}
    />
  );
}
