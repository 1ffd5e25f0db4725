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

/** The camera and gallery picker; resolves nothing when the user cancels. */
export interface ImagePicker {
  pickImage(options: PickOptions): Promise<PickedImage | undefined>;
}
