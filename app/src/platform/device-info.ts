export interface DeviceDetails {
  /** Device model as the platform reports it, e.g. "iPhone14,2"; "browser" outside a phone. */
  model: string;
  /** "ios", "android" or "web". */
  platform: string;
  /** A stable identifier of the device, or null when the platform has none. */
  identifier: string | null;
  /** The app's build number, or null outside a phone. */
  appBuild: string | null;
  isNative: boolean;
  userAgent: string;
  /** Screen size in CSS pixels and the pixel ratio, for layout tests; null when unknown. */
  screen: { width: number; height: number; pixelRatio: number | null } | null;
}

/** Device information. `details` never rejects: missing values come back as their fallbacks. */
export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
}
