/*
 * Builds an environment in which the real AuthService and ApiService talk over HTTP to a loopback
 * server instead of a payment server. setupRemote fills the store, registers the services that are
 * looked up through the shared registry, and then constructs the two clients on top of them. The
 * returned object exposes each piece, so a test can drive a call and then inspect the requests,
 * popups, routes and stored values. Store, registry and connectivity source are shared state, so
 * one setup should be closed before the next begins.
 */
import { paymentServerPath } from '../../../../core/config/app_config';
import { setConnectivity } from '../../../../core/http/connectivity_source';
import {
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '../../../../core/http/testing/loopback_server';
import { StackNavigator } from '../../../../core/navigation/navigator';
import type { ApiResponsePopupOptions, Dialogs } from '../../../../core/ports/dialogs';
import { DialogsToken } from '../../../../core/ports/dialogs';
import { ServiceRegistry, registry } from '../../../../core/registry/service_registry';
import { SimulatedConnectivity } from '../../../../platform/connectivity.simulated';
import { HiveKeys, HiveService } from '../../local/hive_service';
import { ApiService } from '../api_service';
import { AuthService } from '../auth_service';

export interface Popup {
  isSuccess: boolean;
  message: string;
  title: string;
  options: ApiResponsePopupOptions | undefined;
}

export interface Remote {
  server: LoopbackServer;
  /** The server address as the settings store it. */
  base: string;
  hive: HiveService;
  auth: AuthService;
  api: ApiService;
  net: SimulatedConnectivity;
  nav: StackNavigator;
  popups: Popup[];
  /** Requests the server received, all or those to `path` (after the server path, query left off). */
  sent(path?: string): { method: string; path: string; headers: Record<string, unknown>; body: unknown }[];
  close(): Promise<void>;
}

/** A signed-in device whose settings point at a fresh loopback server. */
export async function setupRemote(handler?: Handler): Promise<Remote> {
  const server = await startLoopbackServer(handler);
  const base = `${server.origin}${paymentServerPath}`;
  await HiveService.reset();
  await HiveService.init();
  const hive = new HiveService();
  registry.put(HiveService, hive);
  // Must come before AuthService is constructed: its constructor reads this address once, and a
  // later change would not reach its client.
  await hive.saveSettings({ selectedServerAddress: base });
  // The sign-in is written straight to the store, so no login request appears among the received
  // ones.
  await hive.saveDeviceCredentials('dev-1', '1234');
  await hive.saveUser({ id: 'u1', firstName: 'علی', lastName: 'رضایی', phone: '09120000000' });
  await hive.saveDeviceName('ATM-1');
  await HiveService.authBox.put(HiveKeys.accessToken, 'old-access');
  await HiveService.authBox.put(HiveKeys.refreshToken, 'old-refresh');

  const popups: Popup[] = [];
  const dialogs: Dialogs = {
    // Popups are only recorded. A retry passed as okButtonCallback runs when the test calls it
    // from the options.
    showApiResponsePopup: (isSuccess, message, title, options) =>
      popups.push({ isSuccess, message, title, options }),
  };
  registry.put(DialogsToken, dialogs);

  const nav = new StackNavigator(new ServiceRegistry());
  nav.setRoutes([{ name: '/' }, { name: '/login' }, { name: '/home' }]);
  // Leaves /home above /, so a forced move to /login shows up as a change of route.
  nav.offAllNamed('/');
  void nav.toNamed('/home');

  const net = new SimulatedConnectivity();
  setConnectivity(net);
  const auth = new AuthService(hive, nav);
  const api = new ApiService(auth, hive);

  return {
    server,
    base,
    hive,
    auth,
    api,
    net,
    nav,
    popups,
    // The query is ignored only when matching: sent('/a') finds '/a?x=1' and returns it with path
    // '/a?x=1'.
    sent(path) {
      return server.received
        .map((r) => ({
          method: r.method,
          path: r.url.startsWith(paymentServerPath) ? r.url.slice(paymentServerPath.length) : r.url,
          headers: r.headers as Record<string, unknown>,
          body: r.body,
        }))
        .filter((r) => path === undefined || r.path.split('?')[0] === path);
    },
    async close() {
      setConnectivity(null);
      await server.close();
    },
  };
}

/** The stored "auth_box" keys a sign-in writes, with their values. */
export function signInKeys(): Record<string, unknown> {
  const box = HiveService.authBox;
  const out: Record<string, unknown> = {};
  // Keys without a value are left out, while a stored null or empty text is kept.
  for (const k of Object.values(HiveKeys)) if (box.get(k) !== undefined) out[k] = box.get(k);
  return out;
}
