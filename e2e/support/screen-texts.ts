import type { Page } from 'playwright-core';

/**
 * What the user can read or hear on the page as it is now: the text of every visible element and
 * the placeholders, accessible names and alternative texts of visible elements, one entry each.
 */
export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const walk = (root: Node) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = node.textContent?.trim();
        if (text && node.parentElement && shown(node.parentElement)) found.push(text);
      }
      for (const element of (root as ParentNode).querySelectorAll('*')) {
        if (!shown(element)) continue;
        for (const name of ['placeholder', 'aria-label', 'alt', 'title']) {
          const value = element.getAttribute(name)?.trim();
          if (value) found.push(value);
        }
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document.body);
    return found;
  });
}

/**
 * Elements whose own text does not fit them: more content than room, across or down, where the
 * element does not scroll. Each is named by its tag, class and text, so a failure says where.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim() ?? '')
        .join(' ')
        .trim();
      if (ownText === '' || !element.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      if (style.display === 'inline' || /(auto|scroll)/.test(style.overflow)) continue;
      // Text kept for screen readers only sits in a 1-pixel box on purpose.
      if (element.clientWidth <= 1 && element.clientHeight <= 1) continue;
      const across = element.scrollWidth - element.clientWidth;
      const down = element.scrollHeight - element.clientHeight;
      if (across > 1 || down > 1) {
        clipped.push(
          `<${element.tagName.toLowerCase()} class="${element.className}"> "${ownText}"`,
        );
      }
    }
    return clipped;
  });
}

/**
 * Empty inputs whose placeholder is wider than the room the input gives it (an input cannot wrap
 * it) and shows, each named by its placeholder, so a failure says which.
 */
export function clippedPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) throw new Error('no canvas to measure with');
    const clipped: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.value !== '' || !input.checkVisibility({ visibilityProperty: true })) continue;
      const shown = getComputedStyle(input, '::placeholder');
      if (Number(shown.opacity) === 0) continue;
      const style = getComputedStyle(input);
      canvas.font = style.font;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (canvas.measureText(input.placeholder).width > room + 1) {
        clipped.push(`<input placeholder="${input.placeholder}"> in ${room}px`);
      }
    }
    return clipped;
  });
}

/** Every kind of heading the screens show. */
export const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"], ion-title';

/**
 * Words of the visible elements `selector` matches (headings unless given) that the layout splits
 * across two lines ("Registrat" / "ion"), each named by the word and its element, so a failure
 * says where. The text may wrap between words.
 */
export function brokenWords(page: Page, selector = HEADINGS): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken: string[] = [];
    const headings = document.querySelectorAll<HTMLElement>(selector);
    for (const heading of headings) {
      if (!heading.checkVisibility({ visibilityProperty: true })) continue;
      const texts = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) broken.push(`"${word[0]}" in "${heading.textContent?.trim()}"`);
        }
      }
    }
    return broken;
  }, selector);
}
