import type { PhotoPicker, PhotoSource, PickedPhoto } from '../photo-picker';

/** Answers `pick` with the queued pictures in turn (null once none is left: a cancelled pick). */
export class MemoryPhotoPicker implements PhotoPicker {
  readonly queued: (PickedPhoto | Error)[] = [];
  readonly sources: PhotoSource[] = [];
  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.sources.push(source);
    const next = this.queued.shift();
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next ?? null);
  }
}
