/*
 * Wraps `ion-item` through the same host wrapper as the button.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { createHostComponent } from './host-component';

export const IonItem = /*@__PURE__*/ createHostComponent('ion-item', defineCustomElement);
