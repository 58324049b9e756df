import type {
  AlertOptions,
  LoadingOptions,
  Overlay,
  Overlays,
  ToastOptions,
} from '../../../src/services/base/overlays.ts';

/** One overlay as a test sees it: what it was created with and whether it is on screen. */
export class FakeOverlay implements Overlay {
  presented = false;
  dismissed = false;
  removed = false;
  private releasePresent: (() => void) | undefined;

  constructor(
    readonly kind: 'alert' | 'loading' | 'toast',
    readonly options: AlertOptions | LoadingOptions | ToastOptions,
    private readonly slowPresent: boolean,
  ) {}

  get onScreen(): boolean {
    return this.presented && !this.dismissed;
  }

  /** Still in the document: neither dismissed nor removed. */
  get inDocument(): boolean {
    return !this.dismissed && !this.removed;
  }

  remove(): void {
    this.removed = true;
  }

  present(): Promise<void> {
    if (!this.slowPresent) {
      this.presented = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.releasePresent = () => {
        this.presented = true;
        resolve();
      };
    });
  }

  /** A slow present was asked for and is still held. */
  get presentHeld(): boolean {
    return this.releasePresent !== undefined && !this.presented;
  }

  /** Ends a slow present. */
  finishPresent(): void {
    this.releasePresent?.();
  }

  dismiss(): Promise<boolean> {
    // Like Ionic: an overlay not yet presented cannot be dismissed.
    if (!this.presented || this.dismissed) return Promise.resolve(false);
    this.dismissed = true;
    return Promise.resolve(true);
  }

  /** Taps an alert's button by its label. */
  tap(label: string): void {
    const button = (this.options as AlertOptions).buttons.find((candidate) => candidate.text === label);
    if (button === undefined) throw new Error(`No button "${label}"`);
    button.handler?.();
    this.dismissed = true;
  }
}

/** Overlays that record every alert, loader and toast; `slowPresent` holds presents until released. */
export class FakeOverlays implements Overlays {
  readonly created: FakeOverlay[] = [];
  slowPresent = false;

  private make(kind: FakeOverlay['kind'], options: FakeOverlay['options']): Promise<Overlay> {
    const overlay = new FakeOverlay(kind, options, this.slowPresent);
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }

  alert(options: AlertOptions): Promise<Overlay> {
    return this.make('alert', options);
  }

  loading(options: LoadingOptions): Promise<Overlay> {
    return this.make('loading', options);
  }

  toast(options: ToastOptions): Promise<Overlay> {
    return this.make('toast', options);
  }

  of(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.kind === kind);
  }

  get alerts(): AlertOptions[] {
    return this.of('alert').map((overlay) => overlay.options as AlertOptions);
  }

  /**
   * Loaders left behind: neither dismissed nor removed. One created but never presented
   * counts too, as Ionic keeps such an element in the document.
   */
  get loadersOnScreen(): number {
    return this.of('loading').filter((overlay) => overlay.inDocument).length;
  }
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
