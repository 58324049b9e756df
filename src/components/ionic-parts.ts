import { addIcons } from 'ionicons';
import {
  add,
  chatbubbleEllipsesOutline,
  close,
  film,
  football,
  funnel,
  globe,
  heart,
  heartOutline,
  images,
  lockClosed,
  logoYoutube,
  mail,
  person,
  personCircle,
  search,
  shareSocial,
} from 'ionicons/icons';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

for (const define of [
  defineAvatar,
  defineButton,
  defineButtons,
  defineCard,
  defineCardContent,
  defineContent,
  defineFab,
  defineFabButton,
  defineFooter,
  defineHeader,
  defineIcon,
  defineInfinite,
  defineInfiniteContent,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineSearchbar,
  defineTabBar,
  defineTabButton,
  defineThumbnail,
  defineTitle,
  defineToolbar,
])
  define();

// The screens name their icons as the app always has; today's icon set has them under new names.
addIcons({
  'md-search': search,
  'ios-funnel': funnel,
  'md-film': film,
  'md-football': football,
  'md-images': images,
  'md-globe': globe,
  'md-contact': personCircle,
  'md-add': add,
  heart,
  'ios-heart-outline': heartOutline,
  text: chatbubbleEllipsesOutline,
  'md-share': shareSocial,
  'logo-youtube': logoYoutube,
  'md-close': close,
  mail,
  lock: lockClosed,
  person,
});
