import { actionSheetController, alertController } from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

/*
 * The alert and action sheet hooks, made here as @ionic/react makes them: taken from @ionic/react,
 * their Ionic components would land in the first screen's chunk, though only later screens use
 * them (see later-ionic-components.ts).
 */

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** The options of one overlay, and what to run once it has closed. */
type WithDismiss<O> = O & { onDidDismiss?: () => void };

function laterOverlayHook<O>(
  create: (options: O) => Promise<Overlay>,
  defineCustomElement: () => void,
) {
  return function useOverlay(): [
    present: (options: WithDismiss<O>) => Promise<void>,
    dismiss: () => Promise<void>,
  ] {
    const current = useRef<Overlay | undefined>(undefined);
    defineCustomElement();
    const present = useCallback(async ({ onDidDismiss, ...options }: WithDismiss<O>) => {
      // One at a time, as with @ionic/react: a second present while one is open does nothing.
      if (current.current) return;
      const overlay = await create(options as O);
      current.current = overlay;
      void overlay.onDidDismiss().then(() => {
        current.current = undefined;
        onDidDismiss?.();
      });
      await overlay.present();
    }, []);
    const dismiss = useCallback(async () => {
      await current.current?.dismiss();
      current.current = undefined;
    }, []);
    return [present, dismiss];
  };
}

export const useIonAlert = laterOverlayHook<AlertOptions>(
  (options) => alertController.create(options),
  defineAlert,
);

export const useIonActionSheet = laterOverlayHook<ActionSheetOptions>(
  (options) => actionSheetController.create(options),
  defineActionSheet,
);
