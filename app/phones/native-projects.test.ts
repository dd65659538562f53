import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_LINK_SCHEME } from '../src/social/app-link';
import { PERMISSION_TEXTS, PHOTO_LIBRARY_ADD_REASON } from '../src/screens/shell/permission-texts';
import {
  ANDROID_GRADLE,
  ANDROID_MANIFEST,
  ANDROID_STRINGS,
  androidGradle,
  androidManifest,
  IOS_ENTITLEMENTS,
  IOS_INFO_PLIST,
  IOS_PROJECT,
  IOS_USAGE_DESCRIPTIONS,
  iosEntitlements,
  iosInfoPlistStrings,
  iosInfoPlistTexts,
  iosProject,
} from './native-config';
import {
  APP_DIR,
  PLACEHOLDER_LINK_HOST,
  readPhoneSettings,
  type PhoneSettings,
} from './phone-settings';

const read = (path: string) => readFileSync(join(APP_DIR, path), 'utf8');

const decode = (text: string) =>
  text
    .replace(/&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The string (or the array of strings) a plist gives for `key`. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  const at = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  if (!at) return undefined;
  if (at[2] !== undefined) return decode(at[2]);
  return [...(at[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => decode(m[1] ?? ''));
}

/** Each intent filter of the main activity, as one text. */
const intentFilters = (manifest: string) =>
  [
    ...(/<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '').matchAll(
      /<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g,
    ),
  ].map((m) => m[0]);

/** What a test of the committed projects expects: the build settings of this checkout. */
const settings = readPhoneSettings();

describe('the committed phone projects', () => {
  it.each([
    ['NSCameraUsageDescription', PERMISSION_TEXTS.camera.reason],
    ['NSPhotoLibraryUsageDescription', PERMISSION_TEXTS.photos.reason],
    ['NSPhotoLibraryAddUsageDescription', PHOTO_LIBRARY_ADD_REASON],
    ['NSContactsUsageDescription', PERMISSION_TEXTS.contacts.reason],
  ])('iOS names %s with the sentence the app shows', (key, text) => {
    expect(plistValue(read(IOS_INFO_PLIST), key)).toBe(text);
  });

  it.each(['es', 'de'] as const)(
    'iOS words every usage description in %s from that catalogue, in the project',
    (language) => {
      const strings = read(iosInfoPlistStrings(language));
      expect(strings).toBe(iosInfoPlistTexts(language));
      const keys = [...strings.matchAll(/^"(\w+)" = "[^"]+";$/gm)].map((m) => m[1]);
      expect(keys).toEqual(IOS_USAGE_DESCRIPTIONS.map(([key]) => key));
      for (const key of keys)
        expect(plistValue(read(IOS_INFO_PLIST), key ?? ''), key).toBeDefined();
      const project = read(IOS_PROJECT);
      expect(project).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
      expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]).toContain(`${language},`);
      expect(project).toContain('/* InfoPlist.strings in Resources */,');
    },
  );

  it('declares the camera and contacts on Android; photos come through the system picker', () => {
    const permissions = [
      ...read(ANDROID_MANIFEST).matchAll(/<uses-permission android:name="([^"]+)"/g),
    ].map((m) => m[1]);
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.READ_CONTACTS']),
    );
    // A one-picture pick must not claim the whole library (stores refuse it).
    expect(permissions).not.toContain('android.permission.READ_MEDIA_IMAGES');
  });

  it('takes pushes on both: the right to show their notice on Android, the token handed to the plugin on iOS', () => {
    expect(read(ANDROID_MANIFEST)).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    );
    const delegate = read('ios/App/App/AppDelegate.swift');
    for (const forwarded of [
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
    ]) {
      expect(delegate).toContain(forwarded);
    }
    expect(plistValue(read(IOS_ENTITLEMENTS), 'aps-environment')).toBe('development');
  });

  it("opens the app's https links on Android, verified, and its scheme last", () => {
    const filters = intentFilters(read(ANDROID_MANIFEST));
    const https = filters.filter((f) => f.includes('android:scheme="https"'));
    expect(https).toHaveLength(1);
    expect(https[0]).toContain('android:autoVerify="true"');
    expect(https[0]).toContain(`android:host="${settings.linkHost}"`);
    expect(https[0]).toContain('android.intent.category.BROWSABLE');
    const scheme = filters.findIndex((f) => f.includes(`android:scheme="${APP_LINK_SCHEME}"`));
    expect(scheme).toBe(filters.length - 1);
  });

  it("opens the app's https links on iOS through the associated domain, and its scheme", () => {
    const entitlements = read(IOS_ENTITLEMENTS);
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toEqual([
      `applinks:${settings.linkHost}`,
    ]);
    // Push needs the entitlement from the start; the store build's value comes from signing.
    expect(plistValue(entitlements, 'aps-environment')).toBe('development');
    expect(plistValue(read(IOS_INFO_PLIST), 'CFBundleURLSchemes')).toEqual([APP_LINK_SCHEME]);
  });

  it('carries one app id, version and build number on both platforms', () => {
    const gradle = read(ANDROID_GRADLE);
    expect(gradle).toContain(`applicationId "${settings.appId}"`);
    expect(gradle).toContain(`versionCode ${settings.buildNumber}`);
    expect(gradle).toContain(`versionName "${settings.version}"`);
    expect(read(ANDROID_STRINGS)).toContain(
      `<string name="package_name">${settings.appId}</string>`,
    );
    const project = read(IOS_PROJECT);
    for (const [setting, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', settings.appId],
      ['MARKETING_VERSION', settings.version],
      ['CURRENT_PROJECT_VERSION', String(settings.buildNumber)],
      ['CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements'],
    ]) {
      const values = [...project.matchAll(new RegExp(`${setting} = ([^;]*);`, 'g'))].map(
        (m) => m[1],
      );
      expect(values, setting).toEqual([value, value]);
    }
  });
});

describe('writing release settings into the projects', () => {
  const release: PhoneSettings = {
    appId: 'org.example.cards',
    version: '2.3.0',
    buildNumber: 417,
    linkHost: 'links.example.org',
    linkPath: '/app/',
    scheme: APP_LINK_SCHEME,
    linksConfigured: true,
  };

  it('replaces the link host, path, ids and versions, and writes the same again unchanged', () => {
    const manifest = androidManifest(read(ANDROID_MANIFEST), release);
    expect(manifest).toContain('android:host="links.example.org" android:pathPrefix="/app/"');
    expect(intentFilters(manifest)).toHaveLength(intentFilters(read(ANDROID_MANIFEST)).length);
    expect(androidManifest(manifest, release)).toBe(manifest);

    const gradle = androidGradle(read(ANDROID_GRADLE), release);
    expect(gradle).toMatch(
      /applicationId "org.example.cards"[\s\S]*versionCode 417[\s\S]*versionName "2.3.0"/,
    );

    const project = iosProject(read(IOS_PROJECT), release);
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.example\.cards;/g)).toHaveLength(2);
    expect(project.match(/CURRENT_PROJECT_VERSION = 417;/g)).toHaveLength(2);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = /g)).toHaveLength(2);
    expect(iosProject(project, release)).toBe(project);

    expect(iosEntitlements(release)).toContain('<string>applinks:links.example.org</string>');
  });

  it('refuses a project whose settings lines were removed by hand', () => {
    expect(() => androidGradle('android { }', release)).toThrow('applicationId not found');
    expect(() => androidManifest('<manifest/>', release)).toThrow('the links block is missing');
  });
});

describe('reading the phone settings', () => {
  it.each([
    [{ VITE_APP_URL: 'https://tamsel.example.org/app' }, 'tamsel.example.org', '/app/', true],
    [{ VITE_APP_URL: '', VITE_SERVER: 'https://api.example.org' }, 'api.example.org', '/', true],
    // A phone cannot verify a plain-http site: the placeholder, and a warning from the sync.
    [{ VITE_APP_URL: 'http://127.0.0.1:8080' }, PLACEHOLDER_LINK_HOST, '/', false],
  ])('takes the link host from %j', (env, host, path, configured) => {
    expect(readPhoneSettings(env)).toMatchObject({
      linkHost: host,
      linkPath: path,
      linksConfigured: configured,
    });
  });

  it.each([
    [{ TAMSEL_APP_ID: 'tamsel' }, 'TAMSEL_APP_ID'],
    [{ TAMSEL_APP_ID: 'com.tamsel.app"; rm' }, 'TAMSEL_APP_ID'],
    [{ TAMSEL_BUILD_NUMBER: '0' }, 'build number'],
    [{ TAMSEL_BUILD_NUMBER: '1.5' }, 'build number'],
  ])('refuses %j', (env, message) => {
    expect(() => readPhoneSettings(env)).toThrow(message);
  });
});

describe('the icon and splash pictures', () => {
  const exists = (path: string) => existsSync(join(APP_DIR, path));
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const res = 'android/app/src/main/res';

  it('are there for every picture the iOS asset catalogue names', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = `ios/App/App/Assets.xcassets/${set}`;
      const { images } = JSON.parse(read(`${dir}/Contents.json`)) as {
        images: { filename: string }[];
      };
      expect(images.length, set).toBeGreaterThan(0);
      for (const { filename } of images) expect(exists(`${dir}/${filename}`), filename).toBe(true);
    }
  });

  it('are there in every density for each picture Android names', () => {
    const xml = [
      read(ANDROID_MANIFEST),
      read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`),
      read(`${res}/mipmap-anydpi-v26/ic_launcher_round.xml`),
      read(`${res}/drawable/splash.xml`),
    ].join('\n');
    const named = [...xml.matchAll(/@(mipmap|drawable)\/(\w+)/g)].map((m) => [m[1], m[2]]);
    expect(named.length).toBeGreaterThan(4);
    for (const [kind, name] of named) {
      if (exists(`${res}/${kind}/${name}.xml`) || exists(`${res}/mipmap-anydpi-v26/${name}.xml`)) {
        continue;
      }
      for (const density of densities) {
        expect(exists(`${res}/${kind}-${density}/${name}.png`), `${kind}-${density}/${name}`).toBe(
          true,
        );
      }
    }
  });

  it("are there for every icon of the web app's manifest", () => {
    const icons = [...read('vite.config.ts').matchAll(/src: '([^']+)'/g)].map((m) => m[1]);
    expect(icons.length).toBeGreaterThan(2);
    for (const icon of icons) expect(exists(`public/${icon}`), icon).toBe(true);
  });
});
