/** The header back buttons of the app's screens. */
const BACK_BUTTONS = '.app-header-back, .back-button';

/**
 * While a stack moves pages in or out, taps reach no page: a back tap made then, as people do
 * when they tap back twice, would be lost and leave them on the screen they meant to leave. Such
 * a tap is made again once the move has ended, when a back button stands where it landed.
 * @returns stops watching.
 */
export function replayLostBackTaps(root: HTMLElement): () => void {
  const moving = new Set<EventTarget>();
  const lost = new Map<EventTarget, { x: number; y: number }>();
  const willChange = (event: Event) => {
    if (event.target) moving.add(event.target);
  };
  const didChange = (event: Event) => {
    const nav = event.target;
    if (!(nav instanceof HTMLElement)) return;
    moving.delete(nav);
    const tap = lost.get(nav);
    lost.delete(nav);
    if (!tap) return;
    const back = nav.ownerDocument.elementFromPoint(tap.x, tap.y)?.closest(BACK_BUTTONS);
    if (back instanceof HTMLElement && nav.contains(back)) back.click();
  };
  // A tap that reaches the stack itself found no page under it.
  const click = (event: MouseEvent) => {
    const nav = event.target;
    if (nav instanceof HTMLElement && nav.tagName === 'ION-NAV' && moving.has(nav)) {
      lost.set(nav, { x: event.clientX, y: event.clientY });
    }
  };
  // The stack's events do not bubble: they reach an enclosing element only while capturing.
  root.addEventListener('ionNavWillChange', willChange, true);
  root.addEventListener('ionNavDidChange', didChange, true);
  root.addEventListener('click', click, true);
  return () => {
    root.removeEventListener('ionNavWillChange', willChange, true);
    root.removeEventListener('ionNavDidChange', didChange, true);
    root.removeEventListener('click', click, true);
  };
}
