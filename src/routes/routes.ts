import type { ComponentType } from 'preact';
import type { Binding, RouteDefinition } from '../core/navigation/navigator';
import { HomeScreen } from '../presentation/screens/home_screen';
import { placeholderScreen } from '../presentation/screens/placeholder_screen';
import { SplashBinding } from '../presentation/bindings/splash_binding';
import { LoginBinding } from '../presentation/bindings/login_binding';
import { RegisterBinding } from '../presentation/bindings/register_binding';
import { SplashScreen } from '../presentation/screens/splash_screen';
import { LoginScreen } from '../presentation/screens/login_screen';
import { VerifyCodeScreen } from '../presentation/screens/verify_code_screen';
import { BeforeRegister } from '../presentation/screens/before_register';
import { RegisterScreen } from '../presentation/screens/register_screen';
import { CardBalanceControllerBinding } from '../presentation/bindings/card_balance_controller_binding';
import { ChargeCardControllerBinding } from '../presentation/bindings/charge_card_controller_binding';
import { ChargeGiftCardControllerBinding } from '../presentation/bindings/charge_gift_card_controller_binding';
import { ForgotPasswordControllerBinding } from '../presentation/bindings/forgot_password_controller_binding';
import { CardBalanceScreen } from '../presentation/screens/card_balance_screen';
import { ChargeCardScreen } from '../presentation/screens/charge_card_screen';
import { ChargeGiftCardScreen } from '../presentation/screens/charge_gift_card_screen';
import { ForgotPasswordScreen } from '../presentation/screens/forgot_password_screen';

export interface RouteEntryDefinition extends RouteDefinition {
  screen: ComponentType;
  binding?: Binding;
}

/** The route table: one row per screen, in this order; nothing is routed elsewhere. */
export class Routes {
  private static _routes: RouteEntryDefinition[] | undefined;

  static get routes(): readonly RouteEntryDefinition[] {
    return (Routes._routes ??= [
      { name: '/', screen: SplashScreen, binding: new SplashBinding() },
      { name: '/login', screen: LoginScreen, binding: new LoginBinding() },
      { name: '/verify-code', screen: VerifyCodeScreen },
      { name: '/home', screen: HomeScreen },
      { name: '/create-invoice', screen: placeholderScreen('فروش اقساطی') },
      { name: '/card-balance', screen: CardBalanceScreen, binding: new CardBalanceControllerBinding() },
      { name: '/transaction-history', screen: placeholderScreen('تاریخچه تراکنش ها') },
      { name: '/settings', screen: placeholderScreen('تنظیمات') },
      { name: '/create-account', screen: placeholderScreen('ایجاد حساب جدید') },
      { name: '/create-card', screen: placeholderScreen('صدور کارت') },
      { name: '/pdf-screen', screen: placeholderScreen('فرم نهایی') },
      { name: '/tag-reader', screen: placeholderScreen('خواندن تگ ها') },
      { name: '/charge-card', screen: ChargeCardScreen, binding: new ChargeCardControllerBinding() },
      {
        name: '/charge-gift-card',
        screen: ChargeGiftCardScreen,
        binding: new ChargeGiftCardControllerBinding(),
      },
      { name: '/register-check', screen: placeholderScreen('ثبت چک') },
      {
        name: '/forgot-password',
        screen: ForgotPasswordScreen,
        binding: new ForgotPasswordControllerBinding(),
      },
      { name: '/support-chat', screen: placeholderScreen('پشتیبانی') },
      { name: '/before-register', screen: BeforeRegister },
      { name: '/register', screen: RegisterScreen, binding: new RegisterBinding() },
    ]);
  }
}
