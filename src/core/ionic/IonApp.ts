import { createComponent } from '@stencil/react-output-target/runtime';
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import React from 'react';

// No controller overlays (useIonToast and friends) are used, so the app root
// needs none of the overlay manager the packaged wrapper carries.
export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
