// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run npm run ionic:components.
import type { Components } from '@ionic/core/components';
import { IonButtons as IonButtonsElement, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Each component is its own module so a screen brings only the components it draws.
/** `<ion-buttons>`, defined when first drawn. */
export const IonButtons: StencilReactComponent<
  IonButtonsElement,
  NonNullable<unknown>,
  Components.IonButtons
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement,
});
