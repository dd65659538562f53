import { useEffect, useRef } from 'react';

export interface TabEntryHandlers {
  /** The tab was selected. */
  enter?: () => void;
  /** Another tab was selected while this one showed. */
  leave?: () => void;
}

/**
 * Runs `enter` each time the tab `tabId` is selected (also when its screen first renders in the
 * selected tab) and `leave` each time the user moves from it
 * to another tab. `page` is any element inside the tab (the root screen's IonPage).
 */
export function useTabEntry(
  page: React.RefObject<HTMLElement | null>,
  tabId: string,
  handlers: TabEntryHandlers,
): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const tabs = page.current?.closest('ion-tabs');
    if (!tabs) return;
    let current: string | undefined;
    const changed = (event: Event) => {
      const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
      if (tab === current) return;
      const was = current;
      current = tab;
      if (was === tabId) latest.current.leave?.();
      if (tab === tabId) latest.current.enter?.();
    };
    tabs.addEventListener('ionTabsDidChange', changed);
    // A tab's screen renders when the tab is first opened, after the change that opened it: the
    // tab showing already is that first entry.
    let mounted = true;
    void tabs
      .getSelected()
      .then((tab) => {
        if (mounted && current === undefined && tab !== undefined) {
          changed(new CustomEvent('ionTabsDidChange', { detail: { tab } }));
        }
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
      tabs.removeEventListener('ionTabsDidChange', changed);
    };
  }, [page, tabId]);
}
