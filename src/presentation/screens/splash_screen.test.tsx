// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { AuthService } from '../../data/datasources/remote/auth_service';
import { RouteContext } from '../route_context';
import { SplashScreen } from './splash_screen';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { splashLogoSvg, splashMarkup, splashShellHtml } from './splash_shell';

afterEach(() => {
  // The screen is unmounted before its service is removed, so no mounted splash outlives the
  // registration it was built from.
  cleanup();
  registry.delete(AuthService);
});

it('draws exactly the static splash that index.html paints before any script', () => {
  // Neither promise ever settles, so no answer can move the splash past its first frame or bring
  // up the retry button while the markup is compared.
  registry.put(AuthService, {
    getAppData: () => new Promise(() => {}),
    checkDeviceAccess: () => new Promise(() => {}),
  } as unknown as AuthService);
  // The route has to exist before rendering, because the context below takes
  // `appNavigator.current` as its entry.
  appNavigator.setRoutes([{ name: '/' }]);
  appNavigator.offAllNamed('/');
  const { container } = render(
    <RouteContext.Provider value={{ entry: appNavigator.current!, isTop: true }}>
      <SplashScreen />
    </RouteContext.Provider>,
  );
  const shell = document.createElement('div');
  shell.innerHTML = splashShellHtml(appConfig.shopWebAddress);
  // This compares strings, not structure, so even a different attribute order in either source
  // fails. The next check parses the full shell and looks inside its route section.
  expect(container.innerHTML).toBe(splashMarkup(appConfig.shopWebAddress));
  expect(shell.querySelector('section.route[data-route="/"]')!.innerHTML).toBe(container.innerHTML);
});

it('the shop address is text, never markup', () => {
  // The escapes are decimal character codes: '<' is 60 and '>' is 62.
  expect(splashMarkup('<b>x</b>')).toContain('&#60;b&#62;x&#60;/b&#62;');
});

it('carries the logo drawing of assets-src/logo.svg', () => {
  const drawing = readFileSync(join(import.meta.dirname, '../../../assets-src/logo.svg'), 'utf8');
  expect(splashLogoSvg).toBe(drawing.replace(/>\s+</g, '><').trim());
});
