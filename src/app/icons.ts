import { addIcons } from 'ionicons';
import {
  arrowForward,
  chatbubblesOutline,
  exitOutline,
  filmOutline,
  footballOutline,
  globeOutline,
  homeOutline,
  imagesOutline,
  personCircleOutline,
  personOutline,
  searchOutline,
  shareOutline,
  starOutline,
} from 'ionicons/icons';

/**
 * The app's icons, bundled as data URLs (never fetched from a CDN). The menu names them as
 * the app always has ("ios-home-outline" …); today's icon set has them under new names.
 */
export function registerIcons(): void {
  addIcons({
    'ios-home-outline': homeOutline,
    'ios-contact-outline': personCircleOutline,
    'ios-film-outline': filmOutline,
    'ios-images-outline': imagesOutline,
    'ios-football-outline': footballOutline,
    'ios-globe-outline': globeOutline,
    'ios-search-outline': searchOutline,
    'ios-chatbubbles-outline': chatbubblesOutline,
    'ios-share-outline': shareOutline,
    'ios-star-outline': starOutline,
    'ios-exit-outline': exitOutline,
    'ios-person-outline': personOutline,
    'arrow-forward': arrowForward,
  });
}
