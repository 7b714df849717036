// Written by scripts/makeIonicComponents.ts from Ionic's component list: edit the script and run npm run ionic:components.
import type { Components } from '@ionic/core/components';
import { IonToolbar as IonToolbarElement, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Each component is its own module so a screen brings only the components it draws.
/** `<ion-toolbar>`, defined when first drawn. */
export const IonToolbar: StencilReactComponent<
  IonToolbarElement,
  NonNullable<unknown>,
  Components.IonToolbar
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement,
});
