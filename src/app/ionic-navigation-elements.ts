import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/** The side menu, its entries' elements and the back button, which no first page shows. */
export function defineElements(): void {
  defineBackButton();
  defineItem();
  defineList();
  defineMenu();
}
