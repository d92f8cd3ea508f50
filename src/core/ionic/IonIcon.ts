import { createComponent } from '@stencil/react-output-target/runtime';
import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

// Icons are always given as imported SVG data (`icon={arrowBack}`) and the app
// runs in one mode, so the packaged wrapper's per-mode choice is not needed.
export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
