import { drawn, PageController } from '../../app/page.ts';
import type { PictureSource } from '../../services/camera.ts';
import { profileCopy } from '../../services/firebase/accounts.ts';
import type { PictureEntry, UserCopy } from '../../services/firebase/records.ts';
import type { CategoryChoice } from '../home/home.page.ts';

export const addPhotoAsset = 'assets/addphoto.png';
export const emptyPostMessage = 'Please enter title or take image.';
export const uploadFailedMessage = 'The picture could not be uploaded. Please try again.';

/** The post being built: what the screen saves. */
export interface PostDraft {
  title: string;
  images: PictureEntry[];
  category_id: string;
  user: UserCopy;
}

/** The post creation screen: a text, pictures and a category, saved as one post. */
export class PostaddPage extends PageController {
  readonly title = 'Create post';
  @drawn data: PostDraft = { title: '', images: [], category_id: '', user: {} };
  private saving = false;

  /** Nobody logged in: the login screen takes this one's place. */
  override async ionViewDidLoad(): Promise<void> {
    const user = this.services.up.getData();
    if (user === null) {
      await this.nav.setRoot('LoginPage');
      return;
    }
    this.data = { ...this.data, user: profileCopy(user) };
  }

  typed(title: string): void {
    // The field shows what is typed by itself; only the draft follows.
    this.data.title = title;
  }

  selectImage(): void {
    this.services.bp.showAlert(
      'Select Picture',
      'Camera',
      () => void this.takePicture('camera'),
      'Gallery',
      () => void this.takePicture('gallery'),
    );
  }

  /**
   * One picture from the source, uploaded; its entry is appended once the upload is done, so
   * pictures show in the order their uploads finish.
   */
  async takePicture(source: PictureSource): Promise<void> {
    const { bp, cp, fp } = this.services;
    let picture: string;
    try {
      picture = await cp.getPicture(source, 'base64');
    } catch (error) {
      console.log('No picture taken', error);
      return;
    }
    let entry: PictureEntry;
    try {
      entry = await fp.upload(picture, 'post');
    } catch {
      // The upload has hidden its loader and logged why.
      bp.showAlert(uploadFailedMessage);
      return;
    }
    this.data = { ...this.data, images: [...this.data.images, entry] };
  }

  /** The category picker; closed without a key, it leaves no category chosen. */
  async selectcagegory(): Promise<void> {
    const choice = await this.nav.modal<CategoryChoice>('SelectcategoryPage', { key: 'post' });
    this.data.category_id = choice?.key ?? '';
  }

  async add(): Promise<void> {
    const { bp, fp } = this.services;
    if (this.data.title === '' && this.data.images.length === 0) {
      bp.showAlert(emptyPostMessage);
      return;
    }
    // A second tap while the first save is on its way would store the post twice.
    if (this.saving) return;
    this.saving = true;
    try {
      await fp.setPost(this.data);
      await this.nav.pop();
    } finally {
      this.saving = false;
    }
  }
}
