/*
 * Makes Ionic's `ion-progress-bar` element usable as a React component, with no custom events
 * mapped to props.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonProgressBar as Element, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import React from 'react';

export const IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
