/*
 * What the page does before the app's first render, so that index.html's boot shell shows as
 * early as the phone can paint it.
 */

/**
 * Resolves once the browser has painted what index.html shows. Module scripts may run before the
 * first paint, and then a slow phone shows a blank page until the app has rendered. A hidden page
 * paints nothing, so a short timeout resolves there.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

/**
 * Turns on the stylesheets the build left waiting (`data-app-styles`, loading as print styles so
 * that they do not hold back the boot shell) and resolves once each has loaded or failed: a
 * stylesheet that failed must not keep the app from starting.
 */
export function waitForAppStyles(document: Document): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.media = 'all';
          if (link.sheet) {
            resolve();
            return;
          }
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
