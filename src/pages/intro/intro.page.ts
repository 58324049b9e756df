import { PageController } from '../../app/page.ts';

export interface Slide {
  title: string;
  description: string;
  image: string;
  color: string;
}

const slideImage = 'assets/slide1.png';

/** The welcome slides, shown until the user leaves them once. */
export class IntroPage extends PageController {
  readonly image = slideImage;

  get slides(): Slide[] {
    const { name } = this.services.bp;
    const slide = (title: string, description: string, color: string): Slide => ({
      title,
      description,
      image: slideImage,
      color,
    });
    return [
      slide(
        'WELCOME',
        `Welcome all ${name} lovers. Post your exprience, find ${name} HD videos and training videos.`,
        '#ef3c2a',
      ),
      slide('Post', `Post your exprience of ${name}, post multiple images and text.`, '#ffcc00'),
      slide('HD Video', `Find Full HD video of ${name}.`, '#007aff'),
      slide('Training Video', `Find training video of ${name}, and improve your game.`, '#0ae912'),
      slide('Search Video', `Search video of ${name}`, '#ff2d55'),
    ];
  }

  /** "Skip" and "Let's get started" both leave the intro for good. */
  async goToHome(): Promise<void> {
    this.services.bp.set('rootPage', 'HomePage');
    await this.nav.setRoot('HomePage');
  }
}
