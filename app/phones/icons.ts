/// <reference types="node" />
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { APP_DIR } from './phone-settings';

/** The brand colour behind the mark, and the backgrounds of the light and dark splash. */
export const BRAND = '#6d28d9';
const SPLASH_LIGHT = '#ffffff';
const SPLASH_DARK = '#121017';

/** The one source every icon and splash picture is drawn from: the card mark on 512 × 512. */
const MARK = readFileSync(join(APP_DIR, 'phones/icon/mark.svg'), 'utf8')
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .trim();

/** The parts of sharp used here (it is installed with the phone toolchain, not the workspace). */
interface SharpImage {
  flatten(options: { background: string }): SharpImage;
  ensureAlpha(): SharpImage;
  png(options: { compressionLevel: number }): SharpImage;
  raw(): SharpImage;
  toBuffer(): Promise<Buffer>;
  toBuffer(options: { resolveWithObject: true }): Promise<{
    data: Buffer;
    info: { width: number; height: number; channels: number };
  }>;
}
type Sharp = (input: Buffer) => SharpImage;

/** What a picture is drawn on. */
type Backdrop =
  | { kind: 'square'; color: string }
  | { kind: 'rounded'; color: string }
  | { kind: 'circle'; color: string }
  | { kind: 'none' };

/**
 * The mark as an SVG of `size` pixels: on its backdrop, taking `markShare` of the width (1 is
 * the mark's own layout, which keeps inside a maskable icon's safe circle).
 */
function drawing(size: number, backdrop: Backdrop, markShare = 1): string {
  const back =
    backdrop.kind === 'square'
      ? `<rect width="512" height="512" fill="${backdrop.color}"/>`
      : backdrop.kind === 'rounded'
        ? `<rect width="512" height="512" rx="112" fill="${backdrop.color}"/>`
        : backdrop.kind === 'circle'
          ? `<circle cx="256" cy="256" r="256" fill="${backdrop.color}"/>`
          : '';
  const offset = 256 * (1 - markShare);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">`,
    back,
    `<g transform="translate(${offset} ${offset}) scale(${markShare})">${MARK}</g>`,
    '</svg>',
  ].join('');
}

/**
 * The mark in one colour, for Android's themed icons: the card's white is kept and its coloured
 * details are cut out of it, since the system tints only the shape.
 */
function monochrome(size: number, markShare: number): string {
  const stencil = MARK.replace(/fill="(#[0-9a-fA-F]{3,8})"/g, (_all, color: string) =>
    /^#f{3}(f{3})?$/i.test(color) ? 'fill="#ffffff"' : 'fill="#000000"',
  );
  const offset = 256 * (1 - markShare);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">`,
    `<mask id="stencil"><g transform="translate(${offset} ${offset}) scale(${markShare})">${stencil}</g></mask>`,
    '<rect width="512" height="512" fill="#ffffff" mask="url(#stencil)"/>',
    '</svg>',
  ].join('');
}

/** The app icon as the web shows it: the mark on a rounded brand square. */
const roundedIcon = (size: number) => drawing(size, { kind: 'rounded', color: BRAND });

/** A splash: the rounded icon at a sixth of the width, centred on the background. */
function splash(size: number, background: string): string {
  const side = Math.round(size / 6);
  const at = Math.round((size - side) / 2);
  const icon = roundedIcon(side).replace(/^<svg /, `<svg x="${at}" y="${at}" `);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="${background}"/>${icon}</svg>`;
}

interface Picture {
  /** Relative to the app folder. */
  path: string;
  svg: string;
  /** iOS refuses an app icon with transparency. */
  opaque?: string;
}

const ANDROID_RES = 'android/app/src/main/res';
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Every picture, by where it goes. */
export function pictures(): Picture[] {
  const web = 'public/assets/imgs/app-icon';
  const list: Picture[] = [
    { path: `${web}/icon-192.png`, svg: roundedIcon(192) },
    { path: `${web}/icon-512.png`, svg: roundedIcon(512) },
    { path: `${web}/icon-maskable-512.png`, svg: drawing(512, { kind: 'square', color: BRAND }) },
    {
      path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
      svg: drawing(1024, { kind: 'square', color: BRAND }),
      opaque: BRAND,
    },
    // iOS draws the dark icon on its own dark backdrop.
    {
      path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-dark.png`,
      svg: drawing(1024, { kind: 'none' }),
    },
    { path: `${IOS_ASSETS}/Splash.imageset/splash.png`, svg: splash(2732, SPLASH_LIGHT) },
    { path: `${IOS_ASSETS}/Splash.imageset/splash-dark.png`, svg: splash(2732, SPLASH_DARK) },
  ];
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    list.push(
      { path: `${dir}/ic_launcher.png`, svg: roundedIcon(48 * scale) },
      {
        path: `${dir}/ic_launcher_round.png`,
        svg: drawing(48 * scale, { kind: 'circle', color: BRAND }),
      },
      // Adaptive icons are 108 dp with the visible part in the middle 66 dp.
      {
        path: `${dir}/ic_launcher_foreground.png`,
        svg: drawing(108 * scale, { kind: 'none' }, 66 / 108),
      },
      { path: `${dir}/ic_launcher_monochrome.png`, svg: monochrome(108 * scale, 66 / 108) },
      { path: `${ANDROID_RES}/drawable-${density}/splash_icon.png`, svg: roundedIcon(96 * scale) },
    );
  }
  return list;
}

/** The texts beside the pictures: the vector web icon and the colours Android reads. */
export function texts(): { path: string; text: string }[] {
  const color = (name: string, value: string) =>
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run phones from app/phones/icon. -->\n<resources>\n    <color name="${name}">${value}</color>\n</resources>\n`;
  return [
    {
      path: 'public/assets/imgs/app-icon/icon.svg',
      text: `${roundedIcon(512).replace(/ width="512" height="512"/, '')}\n`,
    },
    {
      path: `${ANDROID_RES}/values/ic_launcher_background.xml`,
      text: color('ic_launcher_background', BRAND),
    },
    {
      path: `${ANDROID_RES}/values/splash_background.xml`,
      text: color('splash_background', SPLASH_LIGHT),
    },
    {
      path: `${ANDROID_RES}/values-night/splash_background.xml`,
      text: color('splash_background', SPLASH_DARK),
    },
  ];
}

/** Allowed difference per channel: renderers round anti-aliased edges slightly differently. */
const TOLERANCE = 2;

async function samePicture(sharp: Sharp, a: Buffer, b: Buffer): Promise<boolean> {
  const [x, y] = await Promise.all(
    [a, b].map((image) => sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return false;
  for (let i = 0; i < x.data.length; i++) {
    if (Math.abs(x.data[i] - y.data[i]) > TOLERANCE) return false;
  }
  return true;
}

/**
 * Draws every icon and splash picture from the mark. A file whose picture is already the same is
 * left untouched, so the committed files stay as they are unless the source changed (PNG bytes
 * differ between machines even for the same pixels). @returns the files written.
 */
export async function writeIcons(toolchainDir: string): Promise<string[]> {
  const sharp = createRequire(join(toolchainDir, 'package.json'))('sharp') as Sharp;
  const written: string[] = [];
  for (const picture of pictures()) {
    let image = sharp(Buffer.from(picture.svg));
    if (picture.opaque) image = image.flatten({ background: picture.opaque });
    const png = await image.png({ compressionLevel: 9 }).toBuffer();
    const target = join(APP_DIR, picture.path);
    if (existsSync(target) && (await samePicture(sharp, readFileSync(target), png))) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    written.push(picture.path);
  }
  for (const { path, text } of texts()) {
    const target = join(APP_DIR, path);
    if (existsSync(target) && readFileSync(target, 'utf8') === text) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    written.push(path);
  }
  return written;
}
