// The splash's first frame as plain HTML. The build writes it into index.html, so that a slow phone
// paints the splash before any script has arrived; `SplashScreen` renders the same markup (a test holds
// the two equal), and the shell is replaced by the running app on its first render.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The splash's own markup (what `SplashScreen` draws). */
export function splashMarkup(shopWebAddress: string): string {
  return (
    '<div class="screen splash">' +
    '<picture><source srcset="/assets/images/logo.svg" type="image/svg+xml">' +
    '<img src="/assets/images/logo.png" alt="" class="splash__logo"></picture>' +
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
