import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import { defineCustomElement, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

type IonIconProps = { icon?: string; color?: string; size?: string; ariaLabel?: string; ariaHidden?: string };

// Made here rather than taken from @ionic/react, whose one module would put it in the first download.
/** `<ion-icon>` drawing one of the ionicons, defined when first drawn. */
export const IonIcon: StencilReactComponent<
  HTMLElement,
  NonNullable<unknown>,
  IonIconProps
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement as unknown as { new (): HTMLElement; prototype: HTMLElement },
  react: React,
  events: {},
  defineCustomElement,
});
