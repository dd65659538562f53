import { readFile } from 'node:fs/promises';
import type { BrowserContext } from 'playwright-core';
import ts from 'typescript';

const APP_SRC = new URL('../../app/src/', import.meta.url);
const PREFIX = '/__app-src/';

/** The address under which `routeAppModules` serves app/src/<path>.ts as a browser module. */
export function appModuleUrl(path: string): string {
  return `${PREFIX}${path}.js`;
}

/**
 * Serves the app's own dependency-free modules (the web platform) to the pages of a context, so a
 * test can run the real code in Chromium against the real browser storage.
 */
export async function routeAppModules(context: BrowserContext): Promise<void> {
  await context.route(`**${PREFIX}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(PREFIX.length);
    if (!/^[\w/-]+\.js$/.test(path) || path.includes('..')) {
      return route.fulfill({ status: 404, body: '' });
    }
    const source = await readFile(new URL(path.replace(/\.js$/, '.ts'), APP_SRC), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const body = outputText.replace(/(from\s+['"])(\.{1,2}\/[^'"]+)(['"])/g, '$1$2.js$3');
    return route.fulfill({ contentType: 'text/javascript', body });
  });
}
