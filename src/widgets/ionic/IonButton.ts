// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run npm run ionic:components.
import type { Components } from '@ionic/core/components';
import { IonButton as IonButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Each component is its own module so a screen brings only the components it draws.
/** `<ion-button>`, defined when first drawn. */
export const IonButton: StencilReactComponent<
  IonButtonElement,
  NonNullable<unknown>,
  Components.IonButton
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});
