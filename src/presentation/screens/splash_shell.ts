// The splash's first frame as plain HTML. The build writes it into index.html, so that a slow phone
// paints the splash before any script has arrived; `SplashScreen` renders the same markup (a test holds
// the two equal), and the shell is replaced by the running app on its first render.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The logo (assets-src/logo.svg), carried by the page itself: the first paint waits for no file. */
export const splashLogoSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
  '<rect width="512" height="512" rx="96" fill="#1A1A1A"/>' +
  '<rect x="86" y="146" width="340" height="220" rx="30" fill="#FFC107"/>' +
  '<rect x="86" y="196" width="340" height="40" fill="#1A1A1A"/>' +
  '<rect x="124" y="290" width="96" height="28" rx="8" fill="#1A1A1A"/>' +
  '<g fill="none" stroke="#1A1A1A" stroke-width="12" stroke-linecap="round">' +
  '<path d="M340 276a24 24 0 0 1 0 34"/><path d="M360 262a46 46 0 0 1 0 62"/>' +
  '</g></svg>';

/** The logo as an image address: percent-encoded, so that it reads the same in markup and in the DOM. */
export const splashLogoSrc = `data:image/svg+xml,${encodeURIComponent(splashLogoSvg)}`;

/** The splash's own markup (what `SplashScreen` draws). */
export function splashMarkup(shopWebAddress: string): string {
  return (
    '<div class="screen splash">' +
    `<img src="${splashLogoSrc}" alt="" class="splash__logo">` +
    '<p class="splash__caption">کارت اعتباری خرید هوشمند</p>' +
    `<p class="splash__web">${escapeHtml(shopWebAddress)}</p>` +
    '</div>'
  );
}

/** The splash inside the shell's frame, as the root draws it around the first route. */
export function splashShellHtml(shopWebAddress: string): string {
  return (
    '<div class="app" dir="rtl" lang="fa-IR"><div class="overlay-content">' +
    `<section class="route" data-route="/">${splashMarkup(shopWebAddress)}</section>` +
    '</div></div>'
  );
}
