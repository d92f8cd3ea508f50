/*
 * Wraps `ion-button` through the shared host wrapper, which keeps attributes on the element.
 */
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { createHostComponent } from './host-component';

export const IonButton = /*@__PURE__*/ createHostComponent('ion-button', defineCustomElement);
