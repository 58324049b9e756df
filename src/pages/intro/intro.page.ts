import { PageController } from '../../app/page.ts';

export interface Slide {
  title: string;
  description: string;
  image: string;
  color: string;
  /** White where it stays readable as large text, near-black on light slides. */
  textColor: string;
}

const darkText = '#1a1a1a';
const lightText = '#ffffff';

/** The relative luminance of a `#rrggbb` colour, as the contrast guidelines define it. */
function luminance(color: string): number {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Contrast large text needs (the slides' texts are large: 19px bold and more). */
const largeTextContrast = 3;

/**
 * The slides' text colour: white, the brand's look, wherever it reaches the contrast large text
 * needs; near-black on the light slides, where white cannot.
 */
export function slideTextColor(color: string): string {
  return 1.05 / (luminance(color) + 0.05) >= largeTextContrast ? lightText : darkText;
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
      textColor: slideTextColor(color),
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
