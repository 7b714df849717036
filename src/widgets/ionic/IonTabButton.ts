import type { Components } from '@ionic/core/components';
import {
  IonTabButton as IonTabButtonElement,
  defineCustomElement,
} from '@ionic/core/components/ion-tab-button.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Made here rather than taken from @ionic/react, whose one module would put it in the first download.
/** `<ion-tab-button>`, defined when first drawn. */
export const IonTabButton: StencilReactComponent<
  IonTabButtonElement,
  NonNullable<unknown>,
  Components.IonTabButton
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-tab-button',
  elementClass: IonTabButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});
