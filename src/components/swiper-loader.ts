import type { Swiper } from 'swiper';
import type { Pagination } from 'swiper/modules';

export interface SwiperKit {
  Swiper: typeof Swiper;
  Pagination: typeof Pagination;
}

let loading: Promise<SwiperKit> | undefined;

/**
 * Swiper's code, fetched the first time slides need gestures: the slides are laid out by CSS
 * alone, so the first paint of a screen with slides does not wait for it. A failed fetch is
 * tried again next time.
 */
export function loadSwiper(): Promise<SwiperKit> {
  loading ??= Promise.all([import('swiper'), import('swiper/modules')]).then(
    ([core, modules]) => ({ Swiper: core.Swiper, Pagination: modules.Pagination }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
