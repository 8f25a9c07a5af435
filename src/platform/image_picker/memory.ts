import type { ImagePicker, ImageSource, PickedImage } from './types';

/** Answers each pick from `next` (null: the user cancelled) and records the sources. */
export class ScriptedImagePicker implements ImagePicker {
  readonly sources: ImageSource[] = [];
  next: PickedImage | null | Error = null;

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
