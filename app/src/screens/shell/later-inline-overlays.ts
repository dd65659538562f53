import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { IonModal, IonPopover } from '@ionic/react';

/*
 * @ionic/react's modal and popover, for the screens after login. The build keeps @ionic/react
 * from defining their elements (`laterIonicElements` in vite.config.ts), so the elements' code
 * comes in this chunk instead of the first screen's: they are defined here, before any screen
 * that imports them renders. Take IonModal and IonPopover from here, never from @ionic/react.
 */
defineModal();
definePopover();

export { IonModal, IonPopover };
