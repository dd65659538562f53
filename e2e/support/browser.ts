import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from './chromium';

/** Quiet, offline-friendly Chromium: no GPU, no background traffic of its own. */
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium as the tests use it; `extraArgs` adds flags (a fake camera, for instance).
 * `backForwardCache` keeps left pages to show again on going back, as browsers do for people
 * (the driver turns it off by default).
 */
export function launchBrowser(
  extraArgs: readonly string[] = [],
  { backForwardCache = false } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...FLAGS, ...extraArgs],
    ...(backForwardCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
  });
}

/**
 * A fresh "phone": its own storage, a phone-sized screen, touch; `colorScheme` its appearance,
 * `locale` its language, `zoom` how much larger than normal it shows everything (2 for 200 %: the
 * screen's 390 pixels then hold 195 CSS pixels, as with a browser zoomed to 200 %).
 */
export function newPhone(
  browser: Browser,
  baseURL: string,
  colorScheme: 'light' | 'dark' = 'light',
  { locale = 'en-US', zoom = 1 }: { locale?: string; zoom?: number } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    colorScheme,
    baseURL,
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale,
    timezoneId: 'America/New_York',
  });
}
