import { Camera } from '@capacitor/camera';
import type { PhotoPicker, PhotoSource, PickedPhoto } from '../photo-picker';

/** The camera plugin's photo library and camera; the picture is read through its web path. */
export class CapacitorPhotoPicker implements PhotoPicker {
  constructor(private readonly fetchImpl: typeof fetch) {}

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    let webPath: string | undefined;
    try {
      webPath =
        source === 'camera'
          ? (await Camera.takePhoto({ correctOrientation: true })).webPath
          : (await Camera.chooseFromGallery({ allowMultipleSelection: false })).results[0]?.webPath;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!webPath || webPath === 'undefined') return null;
    const blob = await (await this.fetchImpl(webPath)).blob();
    return { blob, name: webPath.split(/[/?#]/).filter(Boolean).pop() ?? '' };
  }
}

/** The plugin rejects a cancelled pick like a failure, with a message that says so. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
