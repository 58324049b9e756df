/** Thrown when the user closes the file chooser without picking anything. */
export class PictureCancelled extends Error {
  constructor() {
    super('No picture was chosen');
    this.name = 'PictureCancelled';
  }
}

/**
 * Opens the browser's file chooser for one image. `capture` asks phones to offer the camera
 * directly. Rejects with PictureCancelled when the chooser is closed without a file.
 */
export function pickImageFile(doc: Document, capture: boolean): Promise<File> {
  // Without a fresh tap the browser silently refuses to open the chooser, and the picture
  // (with its loader) would wait forever.
  const activation = doc.defaultView?.navigator.userActivation;
  if (activation !== undefined && !activation.isActive) {
    return Promise.reject(new Error('The file chooser opens only right after a tap'));
  }
  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (): void => {
      input.remove();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file === undefined) reject(new PictureCancelled());
      else resolve(file);
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new PictureCancelled());
    });
    doc.body.append(input);
    input.click();
  });
}
