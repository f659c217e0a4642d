import { register as registerSwiper } from 'swiper/element';
import { Pagination } from 'swiper/modules';

/** The slides element as its code knows it once defined: started by the screen, not by itself. */
export type SliderElement = HTMLElement & { modules?: unknown[]; initialize(): void };

/**
 * Defines the slides' elements (the core slider and its pager only: the full bundle with every
 * module would double this code) and starts the slider, in one go: an element upgraded and not
 * yet started draws nothing, so no frame may fall between the two.
 */
export function startSlider(slides: SliderElement): void {
  registerSwiper();
  // The pager is a module of its own, given to the slider before it starts; its dots are styled
  // by the screen through the slider's parts.
  slides.modules = [Pagination];
  slides.initialize();
}
