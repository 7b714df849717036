// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run npm run ionic:components.
import type { Components } from '@ionic/core/components';
import type { IonInputCustomEvent } from '@ionic/core';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// Each component is its own module so a screen brings only the components it draws.
/** `<ion-input>`, defined when first drawn. */
export const IonInput: StencilReactComponent<
  IonInputElement,
  {
    onIonInput: EventName<IonInputCustomEvent<HTMLIonInputElementEventMap['ionInput']>>;
    onIonChange: EventName<IonInputCustomEvent<HTMLIonInputElementEventMap['ionChange']>>;
  },
  Components.IonInput
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange' },
  defineCustomElement,
});
