/**
 * Takes a picture through a file input with `capture`, where the browser has no live camera: a
 * phone opens its own camera app (or offers its photo library). Resolves with the picture's
 * address in the page, as the camera plugin hands it on; rejects when the user backs out.
 */
export function pictureFromFileInput(page: Document = document): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The attribute, not the property: only a phone's browser has the property, and it reads this.
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const end = (file: File | undefined) => {
      input.remove();
      if (file) resolve(URL.createObjectURL(file));
      else reject(new Error('No picture was taken.'));
    };
    input.addEventListener('change', () => end(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => end(undefined), { once: true });
    page.body.append(input);
    input.click();
  });
}
