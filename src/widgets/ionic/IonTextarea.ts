import type { Components } from '@ionic/core/components';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import type {
  IonTextareaCustomEvent,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// Made here rather than taken from @ionic/react, whose one module would put it in the first download.
/** `<ion-textarea>`, defined when first drawn. */
export const IonTextarea: StencilReactComponent<
  IonTextareaElement,
  {
    onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
    onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
  },
  Components.IonTextarea
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange' },
  defineCustomElement,
});
