// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run npm run ionic:components.
import type { Components } from '@ionic/core/components';
import type { IonCheckboxCustomEvent } from '@ionic/core';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement,
} from '@ionic/core/components/ion-checkbox.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// Each component is its own module so a screen brings only the components it draws.
/** `<ion-checkbox>`, defined when first drawn. */
export const IonCheckbox: StencilReactComponent<
  IonCheckboxElement,
  { onIonChange: EventName<IonCheckboxCustomEvent<HTMLIonCheckboxElementEventMap['ionChange']>> },
  Components.IonCheckbox
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
});
