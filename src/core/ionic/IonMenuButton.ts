/*
 * Makes Ionic's `ion-menu-button` element usable as a React component, with no custom events
 * mapped to props.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonMenuButton as Element, defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import React from 'react';

export const IonMenuButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-menu-button',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});
