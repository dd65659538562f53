import type { PhotoPicker, PhotoSource, PickedPhoto } from '../photo-picker';
import { chooseFile } from '../shared/file-input';

/**
 * Pictures through a file input: the browser's file chooser, or its camera where it offers one
 * for `capture`. Must be called while handling the user's tap, or the browser shows nothing.
 */
export class FileInputPhotoPicker implements PhotoPicker {
  constructor(private readonly document: Document) {}

  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    return chooseFile(this.document, 'image/*', source === 'camera' ? 'environment' : undefined);
  }
}
