/*
 * Drives the file input fallback for taking a picture without opening a real picker: `click` is
 * mocked, and the tests dispatch the `change` or `cancel` event a browser would send. Both endings
 * must settle the promise and remove the input from the page.
 */
import { pictureFromFileInput } from './file-input-picture';

describe('a picture through the file input', () => {
  // The input is appended synchronously inside the promise, so it can be found as soon as
  // `pictureFromFileInput` returns.
  const opened = () => document.body.querySelector<HTMLInputElement>('input[type="file"]')!;

  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Extending `URL` keeps its constructor working while object addresses become predictable,
    // such as `blob:photo.jpg`.
    vi.stubGlobal(
      'URL',
      class extends URL {
        static override createObjectURL = (file: File) => `blob:${file.name}`;
      },
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("asks the phone's rear camera app for an image and hands on the picked file's address", async () => {
    const picture = pictureFromFileInput();
    const input = opened();
    expect([input.accept, input.getAttribute('capture'), input.hidden]).toEqual([
      'image/*',
      'environment',
      true,
    ]);
    expect(input.click).toHaveBeenCalled();
    // `files` cannot be assigned a plain array, so an own property shadows it.
    Object.defineProperty(input, 'files', {
      value: [new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' })],
    });
    input.dispatchEvent(new Event('change'));
    await expect(picture).resolves.toBe('blob:photo.jpg');
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('fails, leaving nothing behind, when the user backs out', async () => {
    const picture = pictureFromFileInput();
    opened().dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toThrow('No picture was taken.');
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });
});
