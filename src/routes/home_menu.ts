import type { RouteName } from '../core/navigation/navigator';

export interface MenuEntry {
  title: string;
  /** Name of the picture under /assets/svg. */
  icon: string;
  route: RouteName;
}

/** The home screen's menu, in this order; each entry opens its route on top of the home screen. */
export const homeMenu: readonly MenuEntry[] = [
  { title: 'ایجاد حساب جدید', icon: 'add-account', route: '/create-account' },
  { title: 'صدور کارت', icon: 'card', route: '/create-card' },
  { title: 'ثبت چک', icon: 'card-send', route: '/register-check' },
  { title: 'شارژ کارت', icon: 'card-send', route: '/charge-card' },
  { title: 'شارژ بن کارت', icon: 'card-send', route: '/charge-gift-card' },
  { title: 'موجودی کارت', icon: 'wallet', route: '/card-balance' },
  { title: 'بازیابی رمز عبور', icon: 'key', route: '/forgot-password' },
  { title: 'تاریخچه تراکنش ها', icon: 'chart-bar', route: '/transaction-history' },
  { title: 'پشتیبانی', icon: 'support', route: '/support-chat' },
  { title: 'خرید اقساطی', icon: 'cart', route: '/create-invoice' },
];
