import type { Nav } from '../../app/nav.ts';
import type { AppServices } from '../../app/services.ts';
import type { SessionUser } from '../../services/session.ts';

/**
 * The gate of every administration screen, which a push or a stored page name can open for
 * anyone: with nobody logged in the login screen becomes the root, with someone other than
 * the administrator the home screen. Gives the administrator's record, or undefined once the
 * screen has been left.
 */
export function admitAdministrator(
  { bp, up }: Pick<AppServices, 'bp' | 'up'>,
  nav: Nav,
): SessionUser | undefined {
  const user = up.getData();
  if (user === null) {
    void nav.setRoot('LoginPage');
    return undefined;
  }
  if (user.email !== bp.appData.adminEmail) {
    void nav.setRoot('HomePage');
    return undefined;
  }
  return user;
}
