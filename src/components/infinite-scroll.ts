import { html, type TemplateResult } from 'lit';

/** The list end that asks for more once it comes within `threshold` of the screen; `load` completes the trigger. */
export function infiniteScroll(
  threshold: string,
  load: (trigger: HTMLIonInfiniteScrollElement) => Promise<void>,
): TemplateResult {
  return html`<ion-infinite-scroll
    threshold=${threshold}
    @ionInfinite=${(event: Event) => void load(event.target as HTMLIonInfiniteScrollElement)}
  >
    <ion-infinite-scroll-content></ion-infinite-scroll-content>
  </ion-infinite-scroll>`;
}
