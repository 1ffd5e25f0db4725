// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotAnImageError } from './port';
import { WebImagePicker } from './web';

// jsdom decodes no pictures and has no createImageBitmap: each test stands in for the browser's
// decoder. Its canvas has no 2D context, so a decoded picture comes back with the chosen bytes.
// Its Blob has no arrayBuffer(), read through FileReader instead.
if (!('arrayBuffer' in Blob.prototype)) {
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
        reader.readAsArrayBuffer(this);
      });
    },
  });
}

let clicked: HTMLInputElement[];
const createObjectURL = vi.fn(() => 'blob:picked');
beforeEach(() => {
  clicked = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  createObjectURL.mockClear();
  URL.createObjectURL = createObjectURL;
  // jsdom's canvas answers no 2D context, as here, but also prints that it is not implemented.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The browser's decoder: a bitmap for the files `decodes` accepts, its own refusal for the rest. */
function decoder(decodes: (file: Blob) => boolean): void {
  vi.stubGlobal('createImageBitmap', async (file: Blob) => {
    if (!decodes(file)) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { width: 4, height: 3, close: () => {} };
  });
}

function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('WebImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens a picture chooser for the %s (capture %s)', async (source, capture) => {
    const picking = new WebImagePicker().pickImage({ source, imageQuality: 50, preferredCamera: 'rear' });
    const [input] = clicked;
    expect([input?.type, input?.accept, input?.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    input!.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
    expect(document.body.contains(input!)).toBe(false);
  });

  it('answers the chosen file with its bytes when it decodes but cannot be re-encoded', async () => {
    decoder(() => true);
    const picking = new WebImagePicker().pickImage({ source: 'gallery', imageQuality: 50, preferredCamera: 'rear' });
    choose(clicked[0]!, new File([new Uint8Array([7, 8, 9])], 'photo.png', { type: 'image/png' }));
    const picked = await picking;
    expect(picked && { ...picked, bytes: [...picked.bytes] }).toEqual({ path: 'blob:picked', bytes: [7, 8, 9], type: 'image/png' });
  });

  it.each([
    ['a text file named as a picture', new File(['not a picture'], 'shop.png', { type: 'image/png' })],
    ['a cut-off JPEG', new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])], 'card.jpg', { type: 'image/jpeg' })],
    ['an empty file', new File([], 'empty.jpg', { type: 'image/jpeg' })],
  ])('refuses %s that does not decode, answering none of its bytes', async (_name, file) => {
    decoder(() => false);
    const picking = new WebImagePicker().pickImage({ source: 'camera', imageQuality: 10, preferredCamera: 'rear' });
    choose(clicked[0]!, file);
    const refusal = await picking.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(NotAnImageError);
    expect((refusal as NotAnImageError).fileName).toBe(file.name);
    expect(createObjectURL).not.toHaveBeenCalled();
  });
});
