import { render } from 'preact';
import { MyApp } from './app';
import { appNavigator } from './core/navigation/navigator';
import { registry } from './core/registry/service_registry';
import { HiveService } from './data/datasources/local/hive_service';
import { receiveTimeoutMs } from './data/datasources/remote/client_settings';
import { Routes } from './routes/routes';
import { pageLoadFailedText, storageFailedText } from './core/texts';
import { showNotice } from './presentation/widgets/overlay_host';
import { InitialBinding } from './presentation/bindings/initial_binding';
import { installWebPlatform } from './platform/install.web';
import { sandboxBuild } from './platform/build_flags';
import { platformAppUpdate } from './platform/app_update';
import { AppUpdates } from './core/app_updates';

const root = document.getElementById('app')!;

async function main(): Promise<void> {
  document.title = 'پذیرنده کارت اعتباری';
  const { shell, connectivitySwitch, boxFiles, simulatedPrinter } = await installWebPlatform();
  void shell.lockPortrait();

  // The store must be open before any service is built: AuthService reads the server address from it.
  await HiveService.init(boxFiles);

  appNavigator.setRoutes(Routes.routes);
  appNavigator.setLoadFailureHandler(() => showNotice(pageLoadFailedText));
  new InitialBinding().dependencies();
  // Lives as long as the page: a new version waits for the splash or the home screen.
  registry.put(AppUpdates, new AppUpdates(platformAppUpdate(), appNavigator));
  shell.onBackPress(() => appNavigator.handleBackPress());
  appNavigator.setExitHandler({ exit: () => shell.exit() });
  appNavigator.offAllNamed('/');

  // The static splash of index.html goes; the app draws the same splash in the same frame.
  root.replaceChildren();
  render(<MyApp />, root);

  // The splash leads to one of two screens: their code comes during its wait. Every other screen's
  // code arrives while the operator reads the first one, so no tap waits for it.
  for (const next of ['/login', '/before-register'] as const) {
    appNavigator.load(next).catch(() => {});
  }
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 500);
  idle(() => void appNavigator.preloadAll());

  if (sandboxBuild) {
    // Test and support hooks of the sandbox build only (listed in sandbox/README.md): the store, the
    // connectivity switch, the navigator, the server time-out, the camera scanner on its own and the
    // simulated receipt printer.
    Object.assign(globalThis, {
      __creditTerminal: {
        hive: registry.find(HiveService),
        connectivity: connectivitySwitch,
        navigator: appNavigator,
        serverTimeoutMs: receiveTimeoutMs,
        receiptPrinter: simulatedPrinter,
        // Sandbox only: the camera scanner on its own, for the browser test of the real camera path.
        openQrScanner: () =>
          import('./presentation/screens/qr_scanner_screen').then((m) => m.openQrScanner()),
      },
    });
  }
}

main().catch((error: unknown) => {
  // The file system's own errors (quota, a lost directory) are English: the operator reads one text.
  const text =
    error instanceof DOMException
      ? storageFailedText
      : error instanceof Error
        ? error.message
        : String(error);
  root.textContent = '';
  const box = document.createElement('div');
  box.className = 'fatal';
  box.setAttribute('role', 'alert');
  box.textContent = `برنامه باز نشد: ${text}`;
  // Installed full screen there is no reload control (another tab may hold the store, for example).
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'btn-primary fatal__retry';
  again.textContent = 'تلاش دوباره';
  again.addEventListener('click', () => location.reload());
  box.appendChild(document.createElement('br'));
  box.appendChild(again);
  root.appendChild(box);
});
