import type { Components } from '@ionic/core/components';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

// Made here rather than taken from @ionic/react, whose one module would put it in the first download.
/** `<ion-refresher>`, defined when first drawn. */
export const IonRefresher: StencilReactComponent<
  IonRefresherElement,
  { onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>> },
  Components.IonRefresher
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' },
  defineCustomElement,
});
