/*
 * Judges each framed address against the origin of the running page.
 */
import { frameSandbox, type WebPageView } from './web_view';

export function webPageView(): WebPageView {
  return { sandboxFor: (address) => frameSandbox(address, location.origin) };
}
