export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  source: ImageSource;
  /** Compression quality, 0–100. */
  imageQuality: number;
  preferredCamera: 'rear' | 'front';
}

/** A picked picture: its bytes and where the picker put it. */
export interface PickedImage {
  /** A local address the picture can be shown from (an object URL on the web). */
  path: string;
  bytes: Uint8Array;
  /** The media type of the encoded bytes. */
  type: string;
}

/** The chosen file does not decode as a picture: nothing of it is answered. */
export class NotAnImageError extends Error {
  constructor(
    readonly fileName: string,
    options?: ErrorOptions,
  ) {
    super(`"${fileName}" does not decode as a picture`, options);
    this.name = 'NotAnImageError';
  }
}

/**
 * The camera and gallery picker; resolves nothing when the user cancels, rejects with
 * `NotAnImageError` when the chosen file is not a picture.
 */
export interface ImagePicker {
  pickImage(options: PickOptions): Promise<PickedImage | undefined>;
}
