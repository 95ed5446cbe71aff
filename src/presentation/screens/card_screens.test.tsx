// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import type { FunctionComponent } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { success, type Result } from '../../core/errors/failures';
import { appNavigator, type RouteName } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { CardBalanceController, type CardBalanceRepository } from '../controllers/card_balance_controller';
import { fakeCycle } from '../controllers/card_cycle_test_kit';
import { ChargeCardController, type ChargeCardRepository } from '../controllers/charge_card_controller';
import {
  ForgotPasswordController,
  type ForgotPasswordRepository,
} from '../controllers/forgot_password_controller';
import { RouteContext } from '../route_context';
import { OverlayHost, closeAllOverlays } from '../widgets/overlay_host';
import { CardBalanceScreen } from './card_balance_screen';
import { ChargeCardScreen } from './charge_card_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';

/**
 * Keys are permission names such as 'cardPassword.BalanceCheck'. A key left out counts as not
 * granted: the rows with {} expect no permission-dependent input.
 */
type Flags = Record<string, boolean>;
/**
 * A function rather than a ready result, so a case controls when the answer comes as well as what
 * it says.
 */
type Permissions = () => Promise<Result<DeviceAuthActionsModel>>;

interface ScreenCase {
  route: RouteName;
  Screen: FunctionComponent;
  register: (permissions: Permissions) => void;
}

/**
 * Each register puts a controller built on fake dependencies under the key its screen looks up.
 * The repository call is a bare vi.fn(), which is enough because no case here submits a form.
 */
const screens: Record<'balance' | 'charge' | 'reset', ScreenCase> = {
  balance: {
    route: '/card-balance',
    Screen: CardBalanceScreen,
    register(permissions) {
      const f = fakeCycle<CardBalanceRepository>({ getCardBalance: vi.fn() });
      f.setPermissions(permissions);
      // Removes what an earlier case left under this key, so the screen gets a controller built on
      // this case's permissions.
      registry.delete(CardBalanceController);
      registry.lazyPut(CardBalanceController, () => new CardBalanceController(f.deps));
    },
  },
  charge: {
    route: '/charge-card',
    Screen: ChargeCardScreen,
    register(permissions) {
      const f = fakeCycle<ChargeCardRepository>({ chargeCard: vi.fn() });
      f.setPermissions(permissions);
      registry.delete(ChargeCardController);
      registry.lazyPut(ChargeCardController, () => new ChargeCardController(f.deps));
    },
  },
  reset: {
    route: '/forgot-password',
    Screen: ForgotPasswordScreen,
    register(permissions) {
      const f = fakeCycle<ForgotPasswordRepository>({ forgotPassword: vi.fn() });
      f.setPermissions(permissions);
      registry.delete(ForgotPasswordController);
      registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController(f.deps));
    },
  },
};

/**
 * Opens one screen on a fresh route stack and returns the names of its inputs in document order.
 */
async function inputsShown(which: keyof typeof screens, permissions: Permissions): Promise<string[]> {
  const { route, Screen, register } = screens[which];
  appNavigator.setRoutes([{ name: '/home' }, { name: route }]);
  appNavigator.offAllNamed('/home');
  // The void makes the callback return nothing, so act does not wait for whatever toNamed returns.
  await act(() => void appNavigator.toNamed(route));
  // Must come before render, because the screen looks its controller up in the registry while
  // rendering.
  register(permissions);
  // The route context is supplied by hand from the navigator's current entry, so the navigation
  // above has to be done by now.
  render(
    <OverlayHost>
      <RouteContext.Provider value={{ entry: appNavigator.current!, isTop: true }}>
        <Screen />
      </RouteContext.Provider>
    </OverlayHost>,
  );
  // The first frame, the frame after it, and the permission answer.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  // The selector matches just inputs that carry a name attribute, so getAttribute cannot give null
  // here.
  return [...document.querySelectorAll('input[name]')].map((i) => i.getAttribute('name')!);
}

// The document, the overlays and the navigator outlive a single case. The screen is unmounted
// first, then its overlays are closed and the route stack goes back to home.
afterEach(() => {
  cleanup();
  closeAllOverlays();
  appNavigator.offAllNamed('/home');
});

/**
 * Curried: answer({ 'cardPassword.BalanceCheck': true }) gives a Permissions function that
 * resolves to a success holding those flags.
 */
const answer =
  (flags: Flags): Permissions =>
  async () =>
    success(DeviceAuthActionsModel.fromJson({ data: flags }));
/**
 * Stays pending for good, which holds a screen on the flags it starts with. inputsShown waits on a
 * timer and not on this promise, so the test still ends.
 */
const never: Permissions = () => new Promise(() => {});

// Balance and charge read different permission names, so each also gets a row with the other's
// flags set, which must add no input. The reset form shows its three inputs even with no flags.
describe('password inputs per device permissions', () => {
  it.each<[keyof typeof screens, Flags, string[]]>([
    ['balance', {}, []],
    ['balance', { 'cardPassword.BalanceCheck': true }, ['cardPassword']],
    ['balance', { 'devicePassword.BalanceCheck': true }, ['devicePassword']],
    ['balance', { 'cardPassword.CardCharge': true, 'devicePassword.ChargeCard': true }, []],
    ['charge', {}, ['amount']],
    ['charge', { 'cardPassword.CardCharge': true }, ['amount', 'cardPassword']],
    ['charge', { 'devicePassword.ChargeCard': true }, ['amount', 'devicePassword']],
    ['charge', { 'cardPassword.BalanceCheck': true, 'devicePassword.BalanceCheck': true }, ['amount']],
    ['reset', {}, ['newPassword', 'confirmPassword', 'devicePassword']],
  ])('%s with %j shows %j', async (which, flags, expected) => {
    // toEqual compares order too, so the expected names must be listed as they stand on the page.
    expect(await inputsShown(which, answer(flags))).toEqual(expected);
  });

  it.each<[keyof typeof screens, string[]]>([
    ['balance', ['cardPassword', 'devicePassword']],
    ['charge', ['amount', 'cardPassword', 'devicePassword']],
  ])('%s asks for both passwords until the permissions arrive', async (which, expected) => {
    expect(await inputsShown(which, never)).toEqual(expected);
  });
});

describe('numeric inputs follow the page direction', () => {
  // Digits keep their order in a right-to-left field; only the hint and the empty caret move right.
  it.each<keyof typeof screens>(['balance', 'charge', 'reset'])('%s', async (which) => {
    // With the permissions pending, balance and charge show their optional password inputs as
    // well, so those are checked too.
    await inputsShown(which, never);
    const inputs = [...document.querySelectorAll<HTMLInputElement>('input[name]')];
    // Without this an empty page would pass, since the loop below would check nothing.
    expect(inputs.length).toBeGreaterThan(0);
    // closest starts at the input itself, so an input with its own dir="ltr" would fail even
    // inside a right-to-left screen.
    for (const input of inputs) expect(input.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
  });
});
