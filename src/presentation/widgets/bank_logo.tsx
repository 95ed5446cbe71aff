import { getBankImage } from '../../core/utils/banksInfo';
import { AssetImage } from './asset_image';

/** The badge of the bank whose name contains `name` (the question mark badge for an unknown one). */
export function BankLogo({ name, size = 32 }: { name: string; size?: number }) {
  return (
    <AssetImage
      class="bank-logo"
      path={`/${getBankImage(name)}`}
      format="webp"
      width={size}
      height={size}
      style={{ borderRadius: '8px', flex: 'none' }}
    />
  );
}
