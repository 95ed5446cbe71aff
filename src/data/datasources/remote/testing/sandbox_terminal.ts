// The terminal's own services (store, both HTTP clients with their interceptors, the repository) signed
// in to a real sandbox, optionally through a loopback proxy that holds answers back as a slow network
// would, and optionally with the store on real files so that tests can read the raw bytes.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { paymentServerPath } from '../../../../core/config/app_config';
import { setConnectivity } from '../../../../core/http/connectivity_source';
import { StackNavigator } from '../../../../core/navigation/navigator';
import { DialogsToken, type Dialogs } from '../../../../core/ports/dialogs';
import { ServiceRegistry, registry } from '../../../../core/registry/service_registry';
import type { BoxFiles } from '../../../../core/store/box_files';
import { SimulatedConnectivity } from '../../../../platform/connectivity.simulated';
import { PaymentRepository } from '../../../repositories/payment_repository';
import { HiveService } from '../../local/hive_service';
import type { NFCService } from '../../local/nfc_service';
import { ApiService } from '../api_service';
import { AuthService } from '../auth_service';
import {
  lastCode,
  registerDevice,
  startSandbox,
  type Device,
  type TestSandbox,
} from '../../../../../sandbox/src/testing';
import type { SandboxConfig } from '../../../../../sandbox/src/config';

/** A request as it passed the proxy, with the bearer token it carried. */
export interface Proxied {
  method: string;
  path: string;
  token: string;
  headers: IncomingMessage['headers'];
}

export interface Proxy {
  origin: string;
  passed: Proxied[];
  /** Milliseconds to hold back the answer to this request (0: none). */
  delay: (request: Proxied) => number;
  close(): Promise<void>;
}

const hopHeaders = new Set(['host', 'connection', 'content-length', 'keep-alive', 'transfer-encoding']);

/** Forwards every request to `target` and holds the answer back by `delay(request)` milliseconds. */
export async function startProxy(target: string): Promise<Proxy> {
  const proxy: Proxy = { origin: '', passed: [], delay: () => 0, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (!hopHeaders.has(k) && typeof v === 'string') headers[k] = v;
      }
      const seen: Proxied = {
        method: req.method ?? 'GET',
        path: (req.url ?? '').replace(paymentServerPath, ''),
        token: /^Bearer ?(.*)$/.exec(headers['authorization'] ?? '')?.[1] ?? '',
        headers: req.headers,
      };
      proxy.passed.push(seen);
      const hold = proxy.delay(seen);
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      fetch(target + (req.url ?? ''), { method: seen.method, headers, body })
        .then(async (answer) => {
          const text = Buffer.from(await answer.arrayBuffer());
          if (hold > 0) await new Promise((r) => setTimeout(r, hold));
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' });
          res.end(text);
        })
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  };
  return proxy;
}

export interface SandboxTerminal {
  t: TestSandbox;
  proxy: Proxy | undefined;
  hive: HiveService;
  auth: AuthService;
  api: ApiService;
  repo: PaymentRepository;
  net: SimulatedConnectivity;
  nav: StackNavigator;
  device: Device;
  /** Signs the code operator in as the login screen does. */
  signInWithCode(phone?: string): Promise<void>;
  close(): Promise<void>;
}

export interface SandboxTerminalOptions {
  sandbox?: Partial<SandboxConfig>;
  /** Box files for the store (in memory when absent). */
  files?: BoxFiles;
  /** Puts a proxy between the terminal and the sandbox. */
  proxy?: boolean;
}

/** A registered, activated device with the terminal's services pointed at a fresh sandbox. */
export async function startSandboxTerminal(options: SandboxTerminalOptions = {}): Promise<SandboxTerminal> {
  const t = await startSandbox(options.sandbox);
  const proxy = options.proxy ? await startProxy(t.origin) : undefined;
  await HiveService.reset();
  await HiveService.init(options.files);
  const hive = new HiveService();
  registry.put(HiveService, hive);
  const dialogs: Dialogs = { showApiResponsePopup: () => {} };
  registry.put(DialogsToken, dialogs);
  await hive.saveSettings({ selectedServerAddress: (proxy?.origin ?? t.origin) + paymentServerPath });
  const net = new SimulatedConnectivity(['wifi']);
  setConnectivity(net);
  const nav = new StackNavigator(new ServiceRegistry());
  nav.setRoutes([{ name: '/' }, { name: '/login' }, { name: '/home' }]);
  nav.offAllNamed('/');
  const auth = new AuthService(hive, nav);
  const api = new ApiService(auth, hive);
  const repo = new PaymentRepository(api, hive, {} as NFCService);
  const device = await registerDevice(t);

  return {
    t,
    proxy,
    hive,
    auth,
    api,
    repo,
    net,
    nav,
    device,
    async signInWithCode(phone = '09121111111') {
      await auth.generateOtp(phone, device.devicePassword, device.deviceHash);
      const login = await auth.login(phone, device.deviceHash, { otpCode: await lastCode(t, phone) });
      if (!login.ok) throw new Error(`login: ${login.failure.message}`);
    },
    async close() {
      api.dispose();
      setConnectivity(null);
      await proxy?.close();
      await HiveService.reset();
      await t.close();
    },
  };
}
