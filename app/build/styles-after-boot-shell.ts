import type { Plugin } from 'vite';

/** The attribute that marks the stylesheets `waitForAppStyles` (src/boot.ts) turns on. */
const DEFERRED_STYLES_ATTRIBUTE = 'data-app-styles';

/**
 * Keeps the app's stylesheets from holding back the first paint: index.html paints its boot
 * shell with its own inline styles, and the app's styles only matter once the app renders. Each
 * stylesheet link Vite writes into index.html loads as `media="print"` (fetched, not waited
 * for); the app turns it on and waits for it before its first render.
 */
export function stylesAfterBootShell(): Plugin {
  return {
    name: 'styles-after-boot-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="stylesheet"$1 media="print" ${DEFERRED_STYLES_ATTRIBUTE}>`,
        ),
    },
  };
}
