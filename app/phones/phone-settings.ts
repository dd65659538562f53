/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { APP_LINK_SCHEME } from '../src/social/app-link';

/** The app folder (where the Capacitor CLI runs). */
export const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The host links fall back to when the build names no https address for the app: a reserved
 * name, so an unconfigured build never claims someone else's site.
 */
export const PLACEHOLDER_LINK_HOST = 'tamsel.example';

/** What the phone projects are made from; one place for ids, versions and the link host. */
export interface PhoneSettings {
  /** Android application id and iOS bundle id. */
  appId: string;
  /** Store version ("1.4.0"), from the app's package.json. */
  version: string;
  /** The store's build number: a whole number that grows with every upload. */
  buildNumber: number;
  /** The host whose https links open the app (App Links, Universal Links). */
  linkHost: string;
  /** The path the app's links live under ("/" or "/app/"). */
  linkPath: string;
  /** The custom scheme, the last resort when neither kind of link is verified. */
  scheme: string;
  /** False when the link host is the placeholder: links will not open the app. */
  linksConfigured: boolean;
}

interface AppPackage {
  version: string;
  buildNumber: number;
}

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * Reads the settings the way the web build reads its own: `VITE_APP_URL` (else `VITE_SERVER`)
 * from the environment or app/.env gives the link host; `TAMSEL_APP_ID` and
 * `TAMSEL_BUILD_NUMBER` override the committed id and build number. Throws on a malformed value.
 */
export function readPhoneSettings(env: NodeJS.ProcessEnv = process.env): PhoneSettings {
  const pkg = JSON.parse(readFileSync(`${APP_DIR}/package.json`, 'utf8')) as AppPackage;
  const vite = { ...loadEnv('production', APP_DIR, 'VITE_'), ...pickVite(env) };
  const appId = env.TAMSEL_APP_ID?.trim() || 'com.tamsel.app';
  if (!APP_ID.test(appId)) throw new Error(`TAMSEL_APP_ID is not an app id: ${appId}`);
  const buildNumber = Number(env.TAMSEL_BUILD_NUMBER?.trim() || pkg.buildNumber);
  if (!Number.isSafeInteger(buildNumber) || buildNumber < 1) {
    throw new Error(`The build number must be a whole number from 1: ${String(buildNumber)}`);
  }
  const link = linkAddress(vite.VITE_APP_URL?.trim() || vite.VITE_SERVER?.trim() || '');
  return {
    appId,
    version: pkg.version,
    buildNumber,
    linkHost: link?.host ?? PLACEHOLDER_LINK_HOST,
    linkPath: link?.pathname.replace(/\/*$/, '/') ?? '/',
    scheme: APP_LINK_SCHEME,
    linksConfigured: link !== null,
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).flatMap(([key, value]) =>
      key.startsWith('VITE_') && value !== undefined ? [[key, value]] : [],
    ),
  );
}

/** Only an https address can be verified by the phones; anything else gives no link host. */
function linkAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
