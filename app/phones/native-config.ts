/// <reference types="node" />
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import de from '../src/locales/de.json';
import es from '../src/locales/es.json';
import { APP_DIR, type PhoneSettings } from './phone-settings';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The languages besides English whose catalogues word the iOS permission dialogs. */
const IOS_LANGUAGES = { es, de };
export type IosLanguage = keyof typeof IOS_LANGUAGES;

/** Where iOS reads the Info.plist texts of `language` from. */
export const iosInfoPlistStrings = (language: IosLanguage) =>
  `ios/App/App/${language}.lproj/InfoPlist.strings`;

const LINKS_START =
  '<!-- Links that open the app: written by npm run phones from the build settings. -->';
const LINKS_END = '<!-- End of the links. -->';

/** Replaces every match of `pattern` (which must match) by `replacement`. */
function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found: the project was changed by hand`);
  return text.replace(
    new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`),
    replacement,
  );
}

const xmlAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The main activity's intent filters for the app's links: verified https first, the scheme last. */
export function androidManifest(manifest: string, settings: PhoneSettings): string {
  const indent = ' '.repeat(12);
  const filter = (data: string, verified: boolean) =>
    [
      `<intent-filter${verified ? ' android:autoVerify="true"' : ''}>`,
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      `    ${data}`,
      '</intent-filter>',
    ].map((line) => indent + line);
  const block = [
    indent + LINKS_START,
    ...filter(
      `<data android:scheme="https" android:host="${xmlAttribute(settings.linkHost)}" android:pathPrefix="${xmlAttribute(settings.linkPath)}" />`,
      true,
    ),
    ...filter(`<data android:scheme="${settings.scheme}" />`, false),
    indent + LINKS_END,
  ].join('\n');
  const start = manifest.indexOf(indent + LINKS_START);
  const end = manifest.indexOf(LINKS_END);
  if (start < 0 || end < start) throw new Error(`${ANDROID_MANIFEST}: the links block is missing`);
  return manifest.slice(0, start) + block + manifest.slice(end + LINKS_END.length);
}

export function androidStrings(strings: string, settings: PhoneSettings): string {
  const withId = replaceAll(
    strings,
    /<string name="package_name">[^<]*<\/string>/,
    `<string name="package_name">${settings.appId}</string>`,
    'package_name',
  );
  return replaceAll(
    withId,
    /<string name="custom_url_scheme">[^<]*<\/string>/,
    `<string name="custom_url_scheme">${settings.scheme}</string>`,
    'custom_url_scheme',
  );
}

export function androidGradle(gradle: string, settings: PhoneSettings): string {
  let text = replaceAll(
    gradle,
    /applicationId "[^"]*"/,
    `applicationId "${settings.appId}"`,
    'applicationId',
  );
  text = replaceAll(text, /versionCode \d+/, `versionCode ${settings.buildNumber}`, 'versionCode');
  return replaceAll(
    text,
    /versionName "[^"]*"/,
    `versionName "${settings.version}"`,
    'versionName',
  );
}

/** The bundle id, versions and entitlements file of the app target (Debug and Release alike). */
export function iosProject(project: string, settings: PhoneSettings): string {
  let text = replaceAll(
    project,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/,
    `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId};`,
    'PRODUCT_BUNDLE_IDENTIFIER',
  );
  text = replaceAll(
    text,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${settings.version};`,
    'MARKETING_VERSION',
  );
  text = replaceAll(
    text,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${settings.buildNumber};`,
    'CURRENT_PROJECT_VERSION',
  );
  // Each app target configuration names the entitlements file once, just before its style.
  return text.replace(
    /(\n(\t+))(?:CODE_SIGN_ENTITLEMENTS = [^;]*;\n\t+)?CODE_SIGN_STYLE = /g,
    '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1CODE_SIGN_STYLE = ',
  );
}

/**
 * Universal Links for the link host, and push: `development` here; Xcode signs a store build
 * with the distribution profile's `production`.
 */
export function iosEntitlements(settings: PhoneSettings): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${settings.linkHost}</string>
	</array>
</dict>
</plist>
`;
}

/** The usage descriptions Info.plist gives in English, each by its catalogue entry's path. */
export const IOS_USAGE_DESCRIPTIONS = [
  ['NSCameraUsageDescription', 'camera', 'reason'],
  ['NSPhotoLibraryUsageDescription', 'photos', 'reason'],
  ['NSPhotoLibraryAddUsageDescription', 'photoLibraryAdd'],
  ['NSContactsUsageDescription', 'contacts', 'reason'],
] as const;

/** The usage descriptions in `language`, as the InfoPlist.strings iOS shows in its dialogs. */
export function iosInfoPlistTexts(language: IosLanguage): string {
  const { permissions } = IOS_LANGUAGES[language];
  const quoted = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  const lines = IOS_USAGE_DESCRIPTIONS.map(([key, kind, part]) => {
    const entry = permissions[kind];
    const text = typeof entry === 'string' ? entry : entry[part ?? 'reason'];
    return `${quoted(key)} = ${quoted(text)};`;
  });
  return [
    "/* The permission dialogs' texts, written by npm run phones from the app's catalogue. */",
    ...lines,
    '',
  ].join('\n');
}

/** Writes the settings into the committed projects. @returns the files that changed. */
export function configureNativeProjects(settings: PhoneSettings): string[] {
  const changed: string[] = [];
  const update = (path: string, change: (text: string) => string) => {
    const file = join(APP_DIR, path);
    let before = '';
    try {
      before = readFileSync(file, 'utf8');
    } catch {
      // A file this step owns entirely (the entitlements) is written from nothing.
    }
    const after = change(before);
    if (after === before) return;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, after);
    changed.push(path);
  };
  update(ANDROID_MANIFEST, (text) => androidManifest(text, settings));
  update(ANDROID_STRINGS, (text) => androidStrings(text, settings));
  update(ANDROID_GRADLE, (text) => androidGradle(text, settings));
  update(IOS_PROJECT, (text) => iosProject(text, settings));
  update(IOS_ENTITLEMENTS, () => iosEntitlements(settings));
  for (const language of Object.keys(IOS_LANGUAGES) as IosLanguage[]) {
    update(iosInfoPlistStrings(language), () => iosInfoPlistTexts(language));
  }
  return changed;
}
