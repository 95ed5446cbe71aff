/*
 * Builds the app's route table and derives from it the route names that navigation accepts. The
 * splash row holds its screen and binding directly, so their code loads together with the table;
 * the other rows hold a `load` made by `lazy`, which fetches the screen, and a binding where one
 * is given, when it is called. Both kinds of row end in the same page shape. The literal names in
 * the table flow into `AppRouteName` and from there into the navigator's `RouteRegister`, so
 * adding a row is enough to make its name a valid route.
 */
import type { ComponentType } from 'preact';
import type { Binding, LoadedRoute, RouteDefinition } from '../core/navigation/navigator';
import { SettingsControllerBinding } from '../presentation/bindings/settings_controller_binding';
import { SplashBinding } from '../presentation/bindings/splash_binding';
import { SplashScreen } from '../presentation/screens/splash_screen';

/** What a route's code gives the shell: the screen, and the binding that runs each time it opens. */
export interface RoutePage extends LoadedRoute {
  screen: ComponentType;
  /**
   * Left out by rows such as '/home' and '/receipt', so a reader of the page must allow for its
   * absence.
   */
  binding?: Binding;
}

/**
 * `Partial` lets a row either carry its page inline, as '/' does, or leave it out and give `load`
 * instead.
 */
export type RouteEntryDefinition = RouteDefinition<string> & Partial<RoutePage>;

/** A screen (and its binding) fetched when first needed: every route but the splash. */
function lazy<S, B>(
  screen: () => Promise<S>,
  pickScreen: (m: S) => ComponentType,
  binding?: { module: () => Promise<B>; pick: (m: B) => Binding },
): () => Promise<RoutePage> {
  // Calling `lazy` imports nothing; the imports start when the returned function runs. A second
  // call gets the same modules from the module cache, but `pick` then makes a new binding object.
  return async () => {
    // Both imports start together, so the wait is that of the slower one, not the sum. Without a
    // binding the second entry is undefined, which `Promise.all` passes through at once. If either
    // import fails, the whole load rejects and no half page is returned.
    const [s, b] = await Promise.all([screen(), binding?.module()]);
    // The spread leaves the `binding` key out altogether when there is none, instead of setting it
    // to undefined. The cast holds because `b` is a loaded module whenever `binding` was given.
    return { screen: pickScreen(s), ...(binding ? { binding: binding.pick(b as B) } : {}) };
  };
}

/**
 * `as const` at the end keeps each name as its literal type, which `AppRouteName` reads;
 * `satisfies` checks the shape of the rows without widening those names to string. A type
 * annotation on `table` would lose them.
 */
const table = [
  { name: '/', screen: SplashScreen, binding: new SplashBinding() },
  {
    name: '/login',
    load: lazy(
      () => import('../presentation/screens/login_screen'),
      (m) => m.LoginScreen,
      { module: () => import('../presentation/bindings/login_binding'), pick: (m) => new m.LoginBinding() },
    ),
  },
  {
    name: '/verify-code',
    load: lazy(
      () => import('../presentation/screens/verify_code_screen'),
      (m) => m.VerifyCodeScreen,
    ),
  },
  {
    name: '/home',
    load: lazy(
      () => import('../presentation/screens/home_screen'),
      (m) => m.HomeScreen,
    ),
  },
  {
    name: '/create-invoice',
    load: lazy(
      () => import('../presentation/screens/create_invoice_screen'),
      (m) => m.CreateInvoiceScreen,
      {
        module: () => import('../presentation/bindings/invoice_controller_binding'),
        pick: (m) => new m.InvoiceControllerBinding(),
      },
    ),
  },
  {
    name: '/card-balance',
    load: lazy(
      () => import('../presentation/screens/card_balance_screen'),
      (m) => m.CardBalanceScreen,
      {
        module: () => import('../presentation/bindings/card_balance_controller_binding'),
        pick: (m) => new m.CardBalanceControllerBinding(),
      },
    ),
  },
  {
    name: '/transaction-history',
    load: lazy(
      () => import('../presentation/screens/transaction_history_screen'),
      (m) => m.TransactionHistoryScreen,
      {
        module: () => import('../presentation/bindings/transaction_controller_binding'),
        pick: (m) => new m.TransactionControllerBinding(),
      },
    ),
  },
  {
    name: '/settings',
    load: lazy(
      () => import('../presentation/screens/settings_screen'),
      (m) => m.SettingsScreen,
      {
        // Already in the first chunk: the initial binding registers the controller as well.
        module: async () => ({ SettingsControllerBinding }),
        // `m` is the plain object built above from the static import. It has the shape a module
        // would have, so this row goes through `lazy` like the others although its binding needs
        // no fetch.
        pick: (m) => new m.SettingsControllerBinding(),
      },
    ),
  },
  {
    name: '/create-account',
    load: lazy(
      () => import('../presentation/screens/create_account_screen'),
      (m) => m.CreateAccountScreen,
      {
        module: () => import('../presentation/bindings/create_account_controller_binding'),
        pick: (m) => new m.CreateAccountControllerBinding(),
      },
    ),
  },
  {
    name: '/create-card',
    load: lazy(
      () => import('../presentation/screens/create_card_screen'),
      (m) => m.CreateCardScreen,
      {
        module: () => import('../presentation/bindings/create_card_controller_binding'),
        pick: (m) => new m.CreateCardControllerBinding(),
      },
    ),
  },
  {
    name: '/pdf-screen',
    // No binding: the screen makes its own controller.
    load: lazy(
      () => import('../presentation/screens/pdfFormScreen'),
      (m) => m.PdfScreen,
    ),
  },
  {
    name: '/tag-reader',
    load: lazy(
      () => import('../presentation/screens/tag_reader'),
      (m) => m.TagReader,
      {
        module: () => import('../presentation/bindings/tag_reader_controller_binding'),
        pick: (m) => new m.TagReaderControllerBinding(),
      },
    ),
  },
  {
    name: '/charge-card',
    load: lazy(
      () => import('../presentation/screens/charge_card_screen'),
      (m) => m.ChargeCardScreen,
      {
        module: () => import('../presentation/bindings/charge_card_controller_binding'),
        pick: (m) => new m.ChargeCardControllerBinding(),
      },
    ),
  },
  {
    name: '/charge-gift-card',
    load: lazy(
      () => import('../presentation/screens/charge_gift_card_screen'),
      (m) => m.ChargeGiftCardScreen,
      {
        module: () => import('../presentation/bindings/charge_gift_card_controller_binding'),
        pick: (m) => new m.ChargeGiftCardControllerBinding(),
      },
    ),
  },
  {
    name: '/register-check',
    load: lazy(
      () => import('../presentation/screens/register_check_screen'),
      (m) => m.RegisterCheckScreen,
      {
        module: () => import('../presentation/bindings/register_check_controller_binding'),
        pick: (m) => new m.RegisterCheckControllerBinding(),
      },
    ),
  },
  {
    name: '/forgot-password',
    load: lazy(
      () => import('../presentation/screens/forgot_password_screen'),
      (m) => m.ForgotPasswordScreen,
      {
        module: () => import('../presentation/bindings/forgot_password_controller_binding'),
        pick: (m) => new m.ForgotPasswordControllerBinding(),
      },
    ),
  },
  {
    name: '/support-chat',
    load: lazy(
      () => import('../presentation/screens/support_chat_screen'),
      (m) => m.SupportChatScreen,
      {
        module: () => import('../presentation/bindings/support_chat_controller_binding'),
        pick: (m) => new m.SupportChatControllerBinding(),
      },
    ),
  },
  {
    name: '/receipt',
    // The screen is small; the layout, drawing and printer code come when a receipt is first shown.
    load: lazy(
      () => import('../presentation/receipt/receipt_screen'),
      (m) => m.ReceiptScreen,
    ),
  },
  {
    name: '/before-register',
    load: lazy(
      () => import('../presentation/screens/before_register'),
      (m) => m.BeforeRegister,
    ),
  },
  {
    name: '/register',
    load: lazy(
      () => import('../presentation/screens/register_screen'),
      (m) => m.RegisterScreen,
      {
        module: () => import('../presentation/bindings/register_binding'),
        pick: (m) => new m.RegisterBinding(),
      },
    ),
  },
] as const satisfies readonly RouteEntryDefinition[];

/** Every route name of the table; navigation takes only these. */
export type AppRouteName = (typeof table)[number]['name'];

/**
 * Merges into the navigator's own interface, so the navigator can know the route names without
 * importing this table, which imports types from it. It exists for the type checker alone and adds
 * nothing at run time.
 */
declare module '../core/navigation/navigator' {
  interface RouteRegister {
    name: AppRouteName;
  }
}

/** The route table: one row per screen, in this order; nothing is routed elsewhere. */
export class Routes {
  /**
   * Returns the one shared array, not a copy. The declared type shows rows as plain route
   * definitions; code that needs `binding` as well casts to `RouteEntryDefinition`, as the route
   * tests do.
   */
  static get routes(): readonly RouteDefinition<AppRouteName>[] {
    return table;
  }
}
