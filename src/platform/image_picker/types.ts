export type ImageSource = 'camera' | 'gallery';

/** A picked image as a local file the HTTP transport can upload from. */
export interface PickedImage {
  /** Local file address (file:// on the phone, a blob: or object address in the browser). */
  readonly uri: string;
  readonly fileName: string;
  /** MIME type of the file, "image/jpeg" when the platform does not say. */
  readonly contentType: string;
}

/**
 * Lets the user take or choose one image.
 *
 * - `pick` MUST resolve null when the user cancels; it MUST NOT reject for a cancel.
 * - It MUST ask for the camera or photo permission itself when the source needs it, and
 *   reject with an Error when the permission is refused or the picker fails.
 * - It yields exactly one image; it MUST NOT upload, resize beyond the platform's default or
 *   keep a copy of the image anywhere but the platform's cache.
 * - The browser build uses a file input; "camera" asks the browser for its capture source.
 */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null>;
}
