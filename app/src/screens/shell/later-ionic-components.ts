import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonBadge as IonBadgeElement,
  defineCustomElement as defineBadge,
} from '@ionic/core/components/ion-badge.js';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonRadio as IonRadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as IonRadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonSearchbar as IonSearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Ionic components that only the screens after login use, made here as @ionic/react makes them.
 * @ionic/react is one module: every component taken from it lands, with its Ionic code, in the
 * chunk of the first screen, lazy screens or not. Taken from here, they stay in the lazy chunk.
 */

function laterComponent<T>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

export const IonSearchbar = laterComponent<typeof Ionic.IonSearchbar>(
  'ion-searchbar',
  IonSearchbarElement,
  defineSearchbar,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

export const IonSegment = laterComponent<typeof Ionic.IonSegment>(
  'ion-segment',
  IonSegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);

export const IonSegmentButton = laterComponent<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineSegmentButton,
);

export const IonRadio = laterComponent<typeof Ionic.IonRadio>(
  'ion-radio',
  IonRadioElement,
  defineRadio,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);

export const IonRadioGroup = laterComponent<typeof Ionic.IonRadioGroup>(
  'ion-radio-group',
  IonRadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);

export const IonItem = laterComponent<typeof Ionic.IonItem>('ion-item', IonItemElement, defineItem);

export const IonList = laterComponent<typeof Ionic.IonList>('ion-list', IonListElement, defineList);

export const IonLabel = laterComponent<typeof Ionic.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);

export const IonHeader = laterComponent<typeof Ionic.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);

export const IonToolbar = laterComponent<typeof Ionic.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);

export const IonButtons = laterComponent<typeof Ionic.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);

export const IonTitle = laterComponent<typeof Ionic.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);

export const IonFooter = laterComponent<typeof Ionic.IonFooter>(
  'ion-footer',
  IonFooterElement,
  defineFooter,
);

export const IonBadge = laterComponent<typeof Ionic.IonBadge>(
  'ion-badge',
  IonBadgeElement,
  defineBadge,
);

export const IonCheckbox = laterComponent<typeof Ionic.IonCheckbox>(
  'ion-checkbox',
  IonCheckboxElement,
  defineCheckbox,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
