import { useEffect } from 'react';

/**
 * Keeps the tab panels under `page` without a name of their own. Ionic names each panel after its
 * tab button, and a named panel counts as content in its own right, outside every landmark, when
 * all it holds is the screen's banner and main content; the selected tab button already says which
 * screen shows. Ionic sets the name again when it renders a panel, so it is taken off each time.
 */
export function useUnnamedTabPanels(page: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = page.current;
    if (!root) return;
    const unname = () => {
      for (const panel of root.querySelectorAll('ion-tab[aria-labelledby]')) {
        panel.removeAttribute('aria-labelledby');
      }
    };
    const observer = new MutationObserver(unname);
    observer.observe(root, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-labelledby'],
    });
    unname();
    return () => observer.disconnect();
  }, [page]);
}
