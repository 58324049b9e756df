import { drawn, PageController } from '../../app/page.ts';
import { emailPattern, validatedForm, type FieldRules } from '../../common/form.ts';
import { loginMessages } from '../login/login.page.ts';
import { storeSignedInUser } from '../../common/signed-in.ts';

export type SignupField = 'fname' | 'lname' | 'email' | 'password';

const signupRules: Record<SignupField, FieldRules> = {
  fname: { required: true },
  lname: { required: true },
  email: { required: true, pattern: emailPattern },
  password: { required: true, minlength: 8, maxlength: 20 },
};

const lengthMessage = 'Your password should be 8 to 20 characters long.';

export const signupMessages = {
  fname: { required: 'Please enter first name.' },
  lname: { required: 'Please enter last name.' },
  email: loginMessages.email,
  password: { required: 'Please enter password.', minlength: lengthMessage, maxlength: lengthMessage },
};

export type StaticSlug = 'terms_and_condition' | 'privacy_policy';

export class SignupPage extends PageController {
  readonly signupForm: Record<SignupField, string> = { fname: '', lname: '', email: '', password: '' };
  @drawn busy = false;

  setField(field: SignupField, value: string): void {
    this.signupForm[field] = value;
  }

  async formSubmit(): Promise<void> {
    const { bp, fp } = this.services;
    if (this.busy) return;
    if (!bp.validation(validatedForm(this.signupForm, signupRules), signupMessages)) return;
    this.busy = true;
    try {
      const users = await fp.signup({ ...this.signupForm, deviceId: bp.deviceId });
      if (
        storeSignedInUser(
          this.services,
          users,
          'Your account was created, but your profile could not be read back yet. Please log in with your new account.',
        )
      )
        await this.nav.setRoot('HomePage');
    } catch {
      // The data layer has already told the user why; the form stays as typed.
    } finally {
      this.busy = false;
    }
  }

  static(slug: StaticSlug): Promise<void> {
    return this.nav.push('StaticPage', { slug });
  }

  loginPage(): Promise<void> {
    return this.nav.pop();
  }
}
