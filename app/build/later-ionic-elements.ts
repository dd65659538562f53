import type { Plugin } from 'vite';

/** The id of the stand-in module for one element's module, as @ionic/react imports it. */
const STAND_IN = '\0later-ionic-element:';

/**
 * Keeps @ionic/react from defining the elements named in `tags` itself, so their code leaves the
 * first screen's chunk. @ionic/react is one module: every wrapper it makes defines its element
 * when the module loads, and so pulls that element's code in with it, whichever screen renders
 * the wrapper. Here its import of each named element resolves to a stand-in whose
 * `defineCustomElement` does nothing; whoever renders the wrapper must define the element first
 * (`screens/shell/later-inline-overlays.ts` does it for the screens after login).
 */
export function laterIonicElements(tags: readonly string[]): Plugin {
  const elementModule = new RegExp(`^@ionic/core/components/(${tags.join('|')})\\.js$`);
  const fromIonicReact = /[\\/]@ionic[\\/]react[\\/]/;
  return {
    name: 'later-ionic-elements',
    apply: 'build',
    // Before Vite's own resolver, which would find the real module.
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = elementModule.exec(source)?.[1];
      if (tag === undefined || importer === undefined || !fromIonicReact.test(importer))
        return null;
      return STAND_IN + tag;
    },
    load(id) {
      if (!id.startsWith(STAND_IN)) return null;
      return 'export function defineCustomElement() {}';
    },
  };
}
