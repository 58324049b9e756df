import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Swiper } from 'swiper';
import 'swiper/css';
import 'swiper/css/pagination';
import { showsDots } from './feed-labels.ts';
import { loadSwiper } from './swiper-loader.ts';

/**
 * A post's pictures as slides; the position dots only for more than one picture, and never
 * where `dots` is false.
 */
@customElement('post-slides')
export class PostSlides extends LitElement {
  @property({ attribute: false }) images: { url: string }[] = [];
  @property({ attribute: false }) dots = true;
  private swiper: Swiper | undefined;

  protected override createRenderRoot(): this {
    return this;
  }

  protected override render() {
    return html`<div class="swiper">
      <div class="swiper-wrapper">
        ${this.images.map(
          (image) => html`<div class="swiper-slide"><img src=${image.url} alt="" loading="lazy" /></div>`,
        )}
      </div>
      ${this.withDots ? html`<div class="swiper-pagination"></div>` : ''}
    </div>`;
  }

  private get withDots(): boolean {
    return this.dots && showsDots(this.images);
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('images')) return;
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
    const images = this.images;
    loadSwiper()
      .then(({ Swiper, Pagination }) => {
        // Pictures changed or the slides left while Swiper was fetched: that draw starts its own.
        if (this.images !== images || !this.isConnected) return;
        const root = this.querySelector<HTMLElement>('.swiper');
        if (root === null) return;
        this.swiper = new Swiper(root, {
          modules: [Pagination],
          pagination: this.withDots ? { el: root.querySelector<HTMLElement>('.swiper-pagination') } : false,
        });
      })
      .catch((error: unknown) => {
        console.log('The slides stay without gestures', error);
      });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'post-slides': PostSlides;
  }
}
