export interface OverlayButton {
  text: string;
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: OverlayButton[];
  backdropDismiss: boolean;
}

export interface LoadingOptions {
  /** Absent: a spinner alone. */
  message?: string;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
}

/** An overlay element once created: shown with `present`, closed with `dismiss`. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes an overlay that was never presented out of the document. */
  remove(): void;
}

/** Creates the app's modal alerts, loaders and toasts (Ionic's controllers in the browser). */
export interface Overlays {
  alert(options: AlertOptions): Promise<Overlay>;
  loading(options: LoadingOptions): Promise<Overlay>;
  toast(options: ToastOptions): Promise<Overlay>;
}
