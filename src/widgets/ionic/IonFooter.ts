// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run npm run ionic:components.
import type { Components } from '@ionic/core/components';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Each component is its own module so a screen brings only the components it draws.
/** `<ion-footer>`, defined when first drawn. */
export const IonFooter: StencilReactComponent<
  IonFooterElement,
  NonNullable<unknown>,
  Components.IonFooter
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
