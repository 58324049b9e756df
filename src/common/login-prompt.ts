import type { Nav } from '../app/nav.ts';
import type { AppServices } from '../app/services.ts';

/** The login prompt of a screen that needs a logged-in user: its one button makes the login screen the root. */
export function showLoginPrompt({ bp }: Pick<AppServices, 'bp'>, nav: Nav): void {
  bp.showAlert('Please Login.', 'Login', () => void nav.setRoot('LoginPage'));
}

/** The login prompt of an action that can wait: "Login" makes the login screen the root, "Later" closes it. */
export function showLoginOrLater({ bp }: Pick<AppServices, 'bp'>, nav: Nav): void {
  bp.showAlert(
    'Please Login.',
    'Login',
    () => void nav.setRoot('LoginPage'),
    'Later',
    () => undefined,
  );
}
