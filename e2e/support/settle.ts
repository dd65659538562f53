import type { Page } from 'playwright-core';

/**
 * Waits until the screen stands still: two frames, so that a transition started by the last
 * action has begun; until no control shows Ionic's pressed state (`ion-activated`, which stays
 * 150 ms after a tap); then until every finite animation and transition (page slides, fading
 * dialogs, banners, ripples) has ended. Spinners, which never end, are left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    // A control held pressed for good would otherwise hold the check: give up after ~5 s.
    for (let frames = 0; document.querySelector('.ion-activated') && frames < 300; frames++) {
      await frame();
    }
    // Ionic's components animate inside their shadow roots (ripples, for one), which the
    // document's own list leaves out.
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((el) =>
        el.shadowRoot ? roots(el.shadowRoot) : [],
      ),
    ];
    // An animation that ends may start the next one (a page's slide, then its content's).
    for (let round = 0; round < 10; round++) {
      const running = roots(document)
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .filter((animation) => animation.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}
