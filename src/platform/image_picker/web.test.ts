// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker } from './web';

// jsdom decodes no pictures (no createImageBitmap), so the chosen bytes come back unchanged; its
// Blob has no arrayBuffer(), read through FileReader instead.
if (!('arrayBuffer' in Blob.prototype)) {
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(this);
      });
    },
  });
}

let clicked: HTMLInputElement[];
beforeEach(() => {
  clicked = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  URL.createObjectURL = vi.fn(() => 'blob:picked');
});
afterEach(() => vi.restoreAllMocks());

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

  it('answers the chosen file with its bytes when it cannot be re-encoded', async () => {
    const picking = new WebImagePicker().pickImage({ source: 'gallery', imageQuality: 50, preferredCamera: 'rear' });
    choose(clicked[0]!, new File([new Uint8Array([7, 8, 9])], 'photo.png', { type: 'image/png' }));
    const picked = await picking;
    expect(picked && { ...picked, bytes: [...picked.bytes] }).toEqual({ path: 'blob:picked', bytes: [7, 8, 9], type: 'image/png' });
  });
});
