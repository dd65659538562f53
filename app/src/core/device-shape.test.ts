import { describe, expect, it } from 'vitest';
import type { DeviceDetails } from '../platform/device-info';
import { DeviceShape } from './device-shape';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 9; Pixel 3)';

function device(userAgent: string, screen: DeviceDetails['screen']): DeviceDetails {
  return {
    model: 'x',
    platform: 'ios',
    identifier: null,
    appBuild: null,
    isNative: true,
    userAgent,
    screen,
  };
}

describe('DeviceShape.isIphoneX', () => {
  it.each([
    ['an iPhone X', IPHONE, { width: 375, height: 812, pixelRatio: 3 }, true],
    ['an iPhone XS Max', IPHONE, { width: 414, height: 896, pixelRatio: 3 }, true],
    [
      'an iPod reporting physical pixels without a ratio',
      'iPod',
      { width: 1125, height: 2436, pixelRatio: null },
      true,
    ],
    ['an iPhone 8', IPHONE, { width: 375, height: 667, pixelRatio: 2 }, false],
    ['an iPhone X turned sideways', IPHONE, { width: 812, height: 375, pixelRatio: 3 }, false],
    [
      'an Android phone of the same size',
      ANDROID,
      { width: 375, height: 812, pixelRatio: 3 },
      false,
    ],
    ['an iPhone of unknown screen', IPHONE, null, false],
  ])('is %s: %s', (_name, userAgent, screen, expected) => {
    expect(DeviceShape.isIphoneX(device(userAgent, screen))).toBe(expected);
  });
});
