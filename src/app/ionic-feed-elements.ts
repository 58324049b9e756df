import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';

/** The page elements of the feed screens, all the home screen draws at first. */
export function defineElements(): void {
  defineAvatar();
  defineCard();
  defineInfiniteScroll();
  defineInfiniteScrollContent();
  defineThumbnail();
}
