import english from '../../locales/en-later.json';

/*
 * The English texts about each device right, from the catalogue: the phone projects declare
 * them (iOS shows the reasons in its own dialogs), and the screens show them in the user's
 * language through `t('permissions.…')`.
 */

/** What the app says about each device right: before the system asks, and after a refusal. */
export const PERMISSION_TEXTS = {
  camera: english.permissions.camera,
  photos: english.permissions.photos,
  contacts: english.permissions.contacts,
};

/** iOS asks for this right separately; the app never saves to the library of its own accord. */
export const PHOTO_LIBRARY_ADD_REASON = english.permissions.photoLibraryAdd;
