import '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { connectivity } from '../../core/http/connectivity_source';
import { appConfig } from '../../core/config/app_config';
import { appNavigator } from '../../core/navigation/navigator';
import { DialogsToken } from '../../core/ports/dialogs';
import { registry } from '../../core/registry/service_registry';
import { AuthService } from '../../data/datasources/remote/auth_service';
import { platformLauncher } from '../../platform/launcher';
import { pageOrigin } from '../../platform/dom';
import { sinceFirstPaintMs } from '../../platform/paint_timing';
import { SplashStartup } from '../controllers/splash_startup';
import { useRoute } from '../route_context';
import { noticeColors, showNotice } from '../widgets/overlay_host';
import './splash_screen.css';
import { splashLogoSrc } from './splash_shell';

/** The first route: the logo while the start-up checks run. */
export function SplashScreen() {
  const { entry } = useRoute();

  const startup = useMemo(
    () =>
      new SplashStartup({
        auth: registry.find(AuthService),
        navigator: appNavigator,
        dialogs: registry.find(DialogsToken),
        launcher: platformLauncher(),
        connectivity: connectivity(),
        showNotice: (text) => showNotice(text, { ...noticeColors.error, durationMs: 3000 }),
        isShown: () => appNavigator.stack.peek().some((e) => e.id === entry.id),
        shownForMs: sinceFirstPaintMs,
        pageOrigin: pageOrigin(),
        downloadHosts: appConfig.downloadHosts,
      }),
    [entry.id],
  );

  useEffect(() => {
    void startup.start();
    return () => startup.dispose();
  }, [startup]);

  return (
    // The same markup as the static splash of index.html (splash_shell.ts), which this replaces.
    <div class="screen splash">
      <img src={splashLogoSrc} alt="" class="splash__logo" />
      <p class="splash__caption">کارت اعتباری خرید هوشمند</p>
      <p class="splash__web">{appConfig.shopWebAddress}</p>
      {/* An installed terminal has no reload control: after a red notice this is the way on. */}
      {startup.failed.value && (
        <button type="button" class="btn-primary splash__retry" onClick={() => void startup.retry()}>
          تلاش دوباره
        </button>
      )}
    </div>
  );
}
