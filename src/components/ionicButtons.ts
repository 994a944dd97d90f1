/**
 * Ionic's button and button-group elements, used as plain custom elements (`<ion-button>`,
 * `<ion-buttons>`) by the screens that show them. @ionic/vue keeps all its component wrappers in
 * one module, which the first screen loads, so a wrapper that any later screen used would bring
 * the element's code into the first screen's script. Importing this module defines both.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

defineButton();
defineButtons();
