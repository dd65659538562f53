/** Options handed to the install attribution SDK (AppsFlyer). */
export interface AttributionOptions {
  devKey: string;
  isDebug: boolean;
  onInstallConversionDataListener: boolean;
  /** The App Store identifier; given on iOS only. */
  appId?: string;
}

/**
 * The install attribution SDK. `initSdk` rejects with an Error whose message is the SDK's failure
 * text, or says that the SDK is absent when the platform has none. Callbacks receive the SDK's
 * texts unchanged.
 */
export interface Attribution {
  onAppOpenAttribution(
    onSuccess: (data: string) => void,
    onFailure: (failure: string) => void,
  ): void;
  initSdk(options: AttributionOptions): Promise<void>;
  /** Stops the SDK for the rest of the run: it sends nothing more. Never rejects. */
  stop(): Promise<void>;
}
