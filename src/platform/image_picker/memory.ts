import { NotAnImageError, type ImagePicker, type PickedImage, type PickOptions } from './port';

/**
 * A picker that answers fixed bytes (or nothing, as a cancelled pick, or a file that is not a
 * picture) and records the options of each call.
 */
export class FixedImagePicker implements ImagePicker {
  readonly calls: PickOptions[] = [];
  /** True: every pick is of a file that does not decode as a picture. */
  notAnImage = false;

  /** `bytes` undefined answers every pick as cancelled. */
  constructor(
    public bytes: Uint8Array | undefined,
    public type = 'image/jpeg',
  ) {}

  async pickImage(options: PickOptions): Promise<PickedImage | undefined> {
    this.calls.push({ ...options });
    if (this.notAnImage) throw new NotAnImageError('notes.txt');
    if (!this.bytes) return undefined;
    return { path: `memory://picked/${this.calls.length}`, bytes: this.bytes, type: this.type };
  }
}
