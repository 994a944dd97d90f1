/**
 * Ionic's overlay controllers with their elements defined. Loaded on the first overlay, so the
 * first screen does not carry the alert, loading, toast, action sheet and picker components.
 */
import { checkmarkCircleOutline } from 'ionicons/icons';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineLoading();
defineToast();
defineActionSheet();
defineModal();
defineButton();
definePicker();
definePickerColumn();
definePickerColumnOption();

/** The toast's success mark. */
export const successIcon = checkmarkCircleOutline;

export {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
};
