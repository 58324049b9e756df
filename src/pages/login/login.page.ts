import { drawn, PageController } from '../../app/page.ts';
import { emailPattern, validatedForm, type FieldRules } from '../../common/form.ts';
import { storeSignedInUser } from '../../common/signed-in.ts';

export type LoginField = 'email' | 'password';

const loginRules: Record<LoginField, FieldRules> = {
  email: { required: true, pattern: emailPattern },
  password: { required: true },
};

export const loginMessages = {
  email: { required: 'Please enter email.', pattern: 'Please enter valid email' },
  password: { required: 'Please enter password.' },
};

export class LoginPage extends PageController {
  readonly loginForm: Record<LoginField, string> = { email: '', password: '' };
  /** True while a sign-in is running, so a second tap does not start another. */
  @drawn busy = false;

  setField(field: LoginField, value: string): void {
    this.loginForm[field] = value;
  }

  async formSubmit(): Promise<void> {
    const { bp, fp } = this.services;
    if (this.busy) return;
    if (!bp.validation(validatedForm(this.loginForm, loginRules), loginMessages)) return;
    this.busy = true;
    try {
      const users = await fp.login(this.loginForm.email, this.loginForm.password);
      if (
        storeSignedInUser(
          this.services,
          users,
          'You are signed in, but no profile is stored under this e-mail address as you typed it. Please type it exactly as you did when you signed up.',
        )
      )
        await this.nav.setRoot('HomePage');
    } catch {
      // The data layer has already told the user why; the form stays as typed.
    } finally {
      this.busy = false;
    }
  }

  goToHome(): Promise<void> {
    return this.nav.setRoot('HomePage');
  }

  signupPage(): Promise<void> {
    return this.nav.push('SignupPage');
  }
}
