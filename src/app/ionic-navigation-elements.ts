import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/** The elements of the side menu's entries and of the back button, which no first page shows. */
export function defineElements(): void {
  defineBackButton();
  defineItem();
  defineList();
}
