import type { Components } from '@ionic/core/components';
import { IonTabBar as IonTabBarElement, defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Made here rather than taken from @ionic/react, whose one module would put it in the first download.
/** `<ion-tab-bar>`, defined when first drawn. */
export const IonTabBar: StencilReactComponent<
  IonTabBarElement,
  NonNullable<unknown>,
  Components.IonTabBar
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-tab-bar',
  elementClass: IonTabBarElement,
  react: React,
  events: {},
  defineCustomElement,
});
