import type { PermissionKind } from '../../platform/permissions';

/** What the app says about each device right: before the system asks, and after a refusal. */
export const PERMISSION_TEXTS: Record<
  PermissionKind,
  { title: string; reason: string; refused: string }
> = {
  camera: {
    title: 'Camera',
    reason:
      "Tamsel uses the camera to take your card's photo and to scan group and invitation codes.",
    refused: 'Tamsel may not use the camera.',
  },
  photos: {
    title: 'Photos',
    reason: 'Tamsel opens your photo library so you can choose a picture for your card.',
    refused: 'Tamsel may not open your photos.',
  },
  contacts: {
    title: 'Contacts',
    reason:
      'Tamsel opens your contacts so you can pick someone to invite; only the number you choose is sent.',
    refused: 'Tamsel may not open your contacts.',
  },
};

/** iOS asks for this right separately; the app never saves to the library of its own accord. */
export const PHOTO_LIBRARY_ADD_REASON =
  'Tamsel saves a picture to your photo library only when you ask it to.';

export const ALLOW_IN_SETTINGS = 'You can allow it in Settings.';
export const ALLOW_IN_SYSTEM = "You can allow it in your device's or browser's settings.";
