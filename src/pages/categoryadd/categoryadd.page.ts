import { drawn, PageController } from '../../app/page.ts';
import type { NavParams } from '../../app/nav.ts';
import type { CategoryRecord, UserCopy } from '../../services/firebase/records.ts';
import type { SessionUser } from '../../services/session.ts';
import { admitAdministrator } from '../admin/admin-guard.ts';

export interface CategoryaddParams extends NavParams {
  parentKey?: string;
}

interface CategoryChoice {
  key?: string;
}

export const addPhotoAsset = 'assets/addphoto.png';

export const categoryMessages = {
  title: 'Please enter title.',
  parent: 'Please select class.',
  duplicate: 'This subject is already added for this class.',
  picture: 'Select Picture',
};

/** The creator as a category stores it: the short copy, with a picture only when there is one. */
export function creatorCopy(user: SessionUser): UserCopy {
  const copy: UserCopy = { fname: user.fname, lname: user.lname, email: user.email, key: user.key };
  if (typeof user.image === 'string' && user.image !== '') copy.image = user.image;
  return copy;
}

/** A category ("subject") filed under its parent ("class"): news, post or another category. */
export class CategoryaddPage extends PageController<CategoryaddParams> {
  readonly title = 'Suject Add';
  readonly form: CategoryRecord = {
    title: '',
    description: '',
    image: '',
    parentKey: typeof this.params.parentKey === 'string' ? this.params.parentKey : '',
    user: {},
  };
  @drawn admitted = false;
  /** The picture's address as the tile shows it. */
  @drawn image = '';
  private saving = false;

  override ionViewDidLoad(): void {
    const user = admitAdministrator(this.services, this.nav);
    if (user === undefined) return;
    this.form.user = creatorCopy(user);
    this.admitted = true;
  }

  setTitle(title: string): void {
    this.form.title = title;
  }

  get picture(): string {
    return this.image === '' ? addPhotoAsset : this.image;
  }

  /** The tile starts the choice only while it shows the placeholder. */
  tapTile(): void {
    if (this.image === '') this.choosePicture();
  }

  choosePicture(): void {
    this.services.bp.showAlert(
      categoryMessages.picture,
      'Camera',
      () => void this.takePicture('camera'),
      'Gallery',
      () => void this.takePicture('gallery'),
    );
  }

  async takePicture(source: 'camera' | 'gallery'): Promise<void> {
    const { cp, fp } = this.services;
    let picture: string;
    try {
      picture = await cp.getPicture(source, 'base64');
    } catch {
      return;
    }
    // A failed upload is logged by the data layer; the picture stays as it was.
    const stored = await fp.upload(picture).catch(() => undefined);
    if (stored === undefined) return;
    this.form.image = stored.url;
    this.image = stored.url;
  }

  async selectParent(): Promise<void> {
    const choice = await this.nav.modal<CategoryChoice>('SelectcategoryPage', { key: this.form.parentKey });
    if (typeof choice?.key === 'string') this.form.parentKey = choice.key;
  }

  async save(): Promise<void> {
    const { bp, fp } = this.services;
    const { title, parentKey } = this.form;
    if (title === '') {
      bp.showAlert(categoryMessages.title);
      return;
    }
    if (parentKey === '') {
      bp.showAlert(categoryMessages.parent);
      return;
    }
    // A second tap while the check runs would store the subject twice.
    if (this.saving) return;
    this.saving = true;
    try {
      const free = await fp.ValidateTitleCategory(title, parentKey).then(
        () => true,
        (reason: unknown) => {
          if (reason === true) bp.showAlert(categoryMessages.duplicate);
          return false;
        },
      );
      if (!free) return;
      await fp.setCategory({ ...this.form });
      await this.nav.setRoot('HomePage');
    } finally {
      this.saving = false;
    }
  }
}
