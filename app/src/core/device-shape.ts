import type { DeviceDetails } from '../platform/device-info';

/** Screen sizes in physical pixels of the notched iPhones the layout makes room for. */
const NOTCHED_SCREENS = [
  [1125, 2436],
  [1242, 2688],
];

export const DeviceShape = {
  /** True on an iOS device whose screen is one of the notched sizes; false on every other device. */
  isIphoneX(device: DeviceDetails): boolean {
    if (!/iPad|iPhone|iPod/.test(device.userAgent) || !device.screen) return false;
    const ratio = device.screen.pixelRatio ?? 1;
    const width = device.screen.width * ratio;
    const height = device.screen.height * ratio;
    return NOTCHED_SCREENS.some(([w, h]) => w === width && h === height);
  },
};
