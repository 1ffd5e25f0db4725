import type { ImagePicker, PickedImage, PickOptions } from './port';

/**
 * A picker that answers fixed bytes (or nothing, as a cancelled pick) and records the options of
 * each call.
 */
export class FixedImagePicker implements ImagePicker {
  readonly calls: PickOptions[] = [];

  /** `bytes` undefined answers every pick as cancelled. */
  constructor(
    public bytes: Uint8Array | undefined,
    public type = 'image/jpeg',
  ) {}

  async pickImage(options: PickOptions): Promise<PickedImage | undefined> {
    this.calls.push({ ...options });
    if (!this.bytes) return undefined;
    return { path: `memory://picked/${this.calls.length}`, bytes: this.bytes, type: this.type };
  }
}
