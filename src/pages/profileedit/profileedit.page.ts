import { drawn, PageController, type PageContext } from '../../app/page.ts';
import { emailPattern, validatedForm, type FieldRules } from '../../common/form.ts';
import type { UserRecord } from '../../services/firebase/records.ts';
import type { PictureSource } from '../../services/camera.ts';

export type ProfileField = 'fname' | 'lname' | 'email';

const profileRules: Record<ProfileField, FieldRules> = {
  fname: { required: true },
  lname: { required: true },
  email: { required: true, pattern: emailPattern },
};

export const profileMessages = {
  fname: { required: 'Please enter first name.' },
  lname: { required: 'Please enter last name.' },
  email: { required: 'Please enter email.', pattern: 'Please enter valid email' },
};

export class ProfileeditPage extends PageController {
  readonly title = 'Edit Profile';
  /** The screen's own copy of the logged-in user record; written back whole on save. */
  readonly user: UserRecord;
  readonly signupForm: Record<ProfileField, string>;
  /** The picture shown: the user's, or the one just uploaded. */
  @drawn image: string;
  /** True while a save runs, so a second tap does not write twice. */
  @drawn busy = false;

  constructor(context: PageContext) {
    super(context);
    const stored = this.services.up.getData() ?? {};
    this.user = {
      ...stored,
      fname: stored.fname ?? '',
      lname: stored.lname ?? '',
      email: stored.email ?? '',
      deviceId: stored.deviceId ?? '',
    };
    this.signupForm = { fname: this.user.fname, lname: this.user.lname, email: this.user.email };
    this.image = this.user.image ?? '';
  }

  get picture(): string {
    return this.image === '' ? './assets/imgs/user.svg' : this.image;
  }

  setField(field: 'fname' | 'lname', value: string): void {
    this.signupForm[field] = value;
  }

  /** Asks for the source; the chosen picture is uploaded at once and shown when stored. */
  selectImage(): void {
    this.services.bp.showAlert(
      'Select Picture',
      'Camera',
      () => void this.takePicture('camera'),
      'Gallery',
      () => void this.takePicture('gallery'),
    );
  }

  async takePicture(source: PictureSource): Promise<void> {
    const { cp, fp } = this.services;
    let picture: string;
    try {
      picture = await cp.getPicture(source, 'base64');
    } catch {
      // Cancelled or failed: the picture stays as it was, without a message.
      return;
    }
    try {
      const { url } = await fp.upload(picture, 'users');
      this.user.image = url;
      this.image = url;
    } catch {
      // The data layer logged the refusal and hid the loader; the picture stays as it was.
    }
  }

  async save(): Promise<void> {
    const { bp, fp, up } = this.services;
    if (this.busy) return;
    if (!bp.validation(validatedForm(this.signupForm, profileRules), profileMessages)) return;
    this.user.fname = this.signupForm.fname;
    this.user.lname = this.signupForm.lname;
    this.busy = true;
    try {
      await fp.editProfile(this.user);
    } catch {
      // Not confirmed: the data layer logged why; the screen stays as it is.
      return;
    } finally {
      this.busy = false;
    }
    up.login(this.user);
    await this.nav.setRoot('ProfilePage');
  }
}
