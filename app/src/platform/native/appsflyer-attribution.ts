import { AFConstants, AppsFlyer } from 'appsflyer-capacitor-plugin';
import type { Attribution, AttributionOptions } from '../attribution';

/** The failure text of a rejected plugin call. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : JSON.stringify(failure);
}

/** Install attribution through AppsFlyer's Capacitor plugin. */
export class AppsflyerAttribution implements Attribution {
  onAppOpenAttribution(
    onSuccess: (data: string) => void,
    onFailure: (failure: string) => void,
  ): void {
    void AppsFlyer.addListener(AFConstants.OAOA_CALLBACK, (event) => {
      if (event.errorMessage !== undefined) onFailure(event.errorMessage);
      else onSuccess(JSON.stringify(event.data ?? {}));
    });
  }

  async initSdk(options: AttributionOptions): Promise<void> {
    try {
      await AppsFlyer.initSDK({
        devKey: options.devKey,
        appID: options.appId ?? '',
        isDebug: options.isDebug,
        registerConversionListener: options.onInstallConversionDataListener,
        registerOnAppOpenAttribution: true,
      });
    } catch (failure) {
      throw new Error(failureText(failure), { cause: failure });
    }
  }

  async stop(): Promise<void> {
    try {
      await AppsFlyer.stop({ stop: true });
    } catch {
      // Not started: there is nothing to stop.
    }
  }
}
