import { registerAndLogIn, startServer } from '@tamsel/server';
import { fileURLToPath } from 'node:url';
import { newPhone } from '../e2e/support/browser';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { logInOnPhone } from '../e2e/support/phone-login';
const server = await startServer({ logLevel: 'silent', appDist: fileURLToPath(new URL('../app/dist', import.meta.url)) });
const who = await registerAndLogIn(server, { firstName: 'Ann' });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'], ignoreDefaultArgs: ['--disable-back-forward-cache'] });
const phone = await newPhone(browser, server.url);
const page = await phone.newPage();
const cdp = await phone.newCDPSession(page);
await cdp.send('Page.enable');
cdp.on('Page.backForwardCacheNotUsed', (e) => console.log('NOT USED', JSON.stringify(e.notRestoredExplanations), JSON.stringify(e.notRestoredExplanationsTree ?? {}).slice(0, 800)));
for (const loggedIn of [false, true]) {
  if (loggedIn) { await page.goto('/', { waitUntil: 'networkidle' }); await logInOnPhone(page, who, '/'); }
  else await page.goto('/', { waitUntil: 'networkidle' });
  await page.evaluate(() => { (window as any).marker = 1; addEventListener('pageshow', (e) => ((window as any).persisted = (e as PageTransitionEvent).persisted)); });
  await page.goto('/healthz');
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(500);
  console.log(loggedIn ? 'logged in' : 'onboarding', 'restored from bfcache:', await page.evaluate(() => (window as any).marker === 1));
}
await browser.close(); await server.close();
