import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { Swiper } from 'swiper';
import 'swiper/css';
import 'swiper/css/pagination';
import { whenIdle } from '../../app/idle.ts';
import { PageElement } from '../../app/page-element.ts';
import { loadSwiper, type SwiperKit } from '../../components/swiper-loader.ts';
import type { PageContext } from '../../app/page.ts';
import { IntroPage } from './intro.page.ts';
import './intro.css';

@customElement('page-intro')
export class IntroPageView extends PageElement<IntroPage> {
  private swiper?: Swiper;

  protected createPage(context: PageContext): IntroPage {
    return new IntroPage(context);
  }

  private leave = (): void => {
    this.page.goToHome().catch((error: unknown) => {
      console.error('could not leave the intro', error);
    });
  };

  protected override render() {
    return html`<ion-content class="intro" scroll-y="false">
      <div class="swiper">
        <div class="swiper-wrapper">
          ${this.page.slides.map(
            (slide) =>
              html`<div
                class="swiper-slide intro-slide"
                style="background-color: ${slide.color}; --intro-text: ${slide.textColor}"
              >
                <div class="intro-bar">
                  <ion-button class="intro-skip" fill="clear" @click=${this.leave}>Skip</ion-button>
                </div>
                <div class="intro-body">
                  <img class="intro-image" src=${slide.image} alt="" />
                  <h2 class="intro-title">${slide.title}</h2>
                  <p class="intro-description">${slide.description}</p>
                </div>
              </div>`,
          )}
          <div class="swiper-slide intro-slide intro-last">
            <div class="intro-bar intro-bar-start">
              <ion-menu-button></ion-menu-button>
            </div>
            <div class="intro-body">
              <img class="intro-image" src=${this.page.image} alt="" />
              <ion-button class="intro-start" fill="outline" shape="round" size="large" @click=${this.leave}>
                Let's get started
                <ion-icon aria-hidden="true" slot="end" name="arrow-forward"></ion-icon>
              </ion-button>
            </div>
          </div>
        </div>
        <div class="swiper-pagination"></div>
      </div>
    </ion-content>`;
  }

  protected override firstUpdated(): void {
    // The slides are laid out by CSS alone; Swiper's gestures and pager come once the browser is
    // idle after the first paint, with their code, so they do not hold up the app's start.
    whenIdle(() => {
      loadSwiper()
        .then(({ Swiper, Pagination }) => {
          this.startSwiper(Swiper, Pagination);
        })
        .catch((error: unknown) => {
          console.log('The intro slides stay without gestures', error);
        });
    });
  }

  private startSwiper(Swiper: SwiperKit['Swiper'], Pagination: SwiperKit['Pagination']): void {
    const container = this.querySelector<HTMLElement>('.swiper');
    if (container === null || !this.isConnected || this.swiper !== undefined) return;
    this.swiper = new Swiper(container, {
      modules: [Pagination],
      pagination: { el: '.swiper-pagination', clickable: true },
      on: {
        // The last slide has no colour of its own, so its pager dots take the theme colour.
        slideChange: (swiper) => container.classList.toggle('on-last', swiper.isEnd),
      },
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.swiper?.destroy();
    this.swiper = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-intro': IntroPageView;
  }
}
