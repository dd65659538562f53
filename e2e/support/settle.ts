import type { Page } from 'playwright-core';

/**
 * Waits until the screen stands still: two frames, so that a transition started by the last
 * action has begun, then until every finite animation and transition (page slides, fading
 * dialogs, banners) has ended. Spinners, which never end, are left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    // An animation that ends may start the next one (a page's slide, then its content's).
    for (let round = 0; round < 10; round++) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .filter((animation) => animation.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}
