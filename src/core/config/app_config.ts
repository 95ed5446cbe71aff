// Every value that identifies an outside party or is left to the deployment: filled at build time from
// VITE_* variables, with sandbox defaults. Relative addresses resolve against the page's own origin,
// which is how the sandbox serves the terminal and the services together.

type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function flag(name: string, fallback: boolean): boolean {
  const v = env[name];
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === '') return fallback;
  return v === '1' || v === 'true';
}

export const paymentServerPath = '/microservice/v1/payment/server';

/** Also written into index.html by the build (the static splash). */
export const defaultShopWebAddress = 'www.example-shop.ir';

export interface AppConfig {
  /** Default payment server address; ends in the fixed server path. */
  defaultServerAddress: string;
  /** Fallback site address used by SettingsModel.fromJson; an https address with the path "/". */
  fallbackSiteAddress: string;
  /** Host of the version service. */
  versionServiceAddress: string;
  /**
   * Host names an installation file may be downloaded from over https (comma-separated in
   * VITE_DOWNLOAD_HOSTS); empty: any https host. The terminal's own origin is always allowed.
   */
  downloadHosts: readonly string[];
  /** Shop's web address shown on splash, home and the card face. */
  shopWebAddress: string;
  /** Brand name on the card face. */
  brandName: string;
  /** Host of the cheque-information service and its bearer token. */
  chequeServiceAddress: string;
  chequeServiceToken: string;
  /** Cheque issuer's telephone number and the default receiver name. */
  chequeIssuerPhone: string;
  defaultReceiverName: string;
  /** Seller details printed on the undertaking. */
  sellerName: string;
  sellerAddress: string;
  sellerPhone: string;
  /** Seller e-mail shown under the undertaking's preview. */
  sellerEmail: string;
  /** Live-chat page opened by the support screen. */
  liveChatAddress: string;
  /** Support telephone number used until the server gives one. */
  defaultSupportPhone: string;
  /** Card password sent when the card-password field is left empty. */
  defaultCardPassword: string;
  /** Shows the simulated NFC reader where no real reader exists. */
  nfcSimulator: boolean;
  /** Built for the sandbox (simulated hardware, console links). */
  sandbox: boolean;
  /** A production build silences debug lines. */
  production: boolean;
}

export const appConfig: AppConfig = {
  defaultServerAddress: text('VITE_SERVER_ADDRESS', paymentServerPath),
  fallbackSiteAddress: text('VITE_FALLBACK_SITE_ADDRESS', 'https://credit.example.com/'),
  versionServiceAddress: text('VITE_VERSION_SERVICE_ADDRESS', ''),
  downloadHosts: text('VITE_DOWNLOAD_HOSTS', '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
  shopWebAddress: text('VITE_SHOP_WEB_ADDRESS', defaultShopWebAddress),
  brandName: text('VITE_BRAND_NAME', 'ZAVO'),
  chequeServiceAddress: text('VITE_CHEQUE_SERVICE_ADDRESS', ''),
  chequeServiceToken: text('VITE_CHEQUE_SERVICE_TOKEN', ''),
  chequeIssuerPhone: text('VITE_CHEQUE_ISSUER_PHONE', '02100000000'),
  defaultReceiverName: text('VITE_DEFAULT_RECEIVER_NAME', 'فروشگاه نمونه'),
  sellerName: text('VITE_SELLER_NAME', 'فروشگاه نمونه'),
  sellerAddress: text('VITE_SELLER_ADDRESS', 'تهران، خیابان نمونه، پلاک ۱'),
  sellerPhone: text('VITE_SELLER_PHONE', '02100000000'),
  sellerEmail: text('VITE_SELLER_EMAIL', 'info@example-shop.ir'),
  liveChatAddress: text('VITE_LIVE_CHAT_ADDRESS', '/sandbox/live-chat'),
  defaultSupportPhone: text('VITE_DEFAULT_SUPPORT_PHONE', '02100000000'),
  defaultCardPassword: text('VITE_DEFAULT_CARD_PASSWORD', '0000'),
  nfcSimulator: flag('VITE_NFC_SIMULATOR', env.MODE !== 'production'),
  sandbox: flag('VITE_SANDBOX', env.MODE !== 'production'),
  production: env.PROD === true && !flag('VITE_DEBUG_LOG', false),
};
