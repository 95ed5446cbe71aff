import { frameSandbox, type WebPageView } from './web_view';

/** As the browser decides it, for a terminal served from `origin`. */
export function simulatedPageView(origin = 'http://127.0.0.1:8080'): WebPageView {
  return { sandboxFor: (address) => frameSandbox(address, origin) };
}
