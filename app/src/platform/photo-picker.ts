export type PhotoSource = 'library' | 'camera';

/** A picture the user picked: its bytes and its file name (for the extension). */
export interface PickedPhoto {
  blob: Blob;
  name: string;
}

/**
 * The phone's photo library and camera, for one picture at a time. Their rights are asked for
 * through `Permissions` before a pick.
 */
export interface PhotoPicker {
  /**
   * Lets the user pick or take one picture. @returns null when the user cancelled; rejects when the
   * picker or the camera fails.
   */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}
