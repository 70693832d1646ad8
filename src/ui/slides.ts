import type { Swiper } from 'swiper';

/** What a screen needs of its slide show: moving to a slide with a transition. */
export interface SlideShow {
  slideTo(position: number, transitionMs: number): void;
}

/** A plain handle on a Swiper, so that a screen's reactive proxy never wraps Swiper's own object. */
export function swiperSlideShow(swiper: Swiper): SlideShow {
  return { slideTo: (position, transitionMs) => swiper.slideTo(position, transitionMs) };
}
