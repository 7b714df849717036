// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run npm run ionic:components.
import type { Components } from '@ionic/core/components';
import type { IonTextareaCustomEvent } from '@ionic/core';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// Each component is its own module so a screen brings only the components it draws.
/** `<ion-textarea>`, defined when first drawn. */
export const IonTextarea: StencilReactComponent<
  IonTextareaElement,
  {
    onIonInput: EventName<IonTextareaCustomEvent<HTMLIonTextareaElementEventMap['ionInput']>>;
    onIonChange: EventName<IonTextareaCustomEvent<HTMLIonTextareaElementEventMap['ionChange']>>;
  },
  Components.IonTextarea
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange' },
  defineCustomElement,
});
