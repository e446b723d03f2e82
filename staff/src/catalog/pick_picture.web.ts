/** The kinds of picture the shop takes; the shop checks the bytes again itself. */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/webp';

/**
 * Lets the owner choose a picture file with the browser's own file chooser: the file, or null
 * when none was chosen. The chooser's input lives in the page only while it is open.
 */
export function pickPicture(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES;
    input.hidden = true;
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
