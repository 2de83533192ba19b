// Taking or picking one progress or chat photo, the same way on every screen.
import { appAlert } from '../app/feedback';
import { t } from '../i18n';
import type { PickedImage } from '../platform/types';
import { platform } from '../platform/registry';

export type PhotoSource = 'camera' | 'library';

/** Photos are taken and picked at this quality. */
export const PHOTO_QUALITY = 0.7;

/**
 * Asks for the permission of the chosen source, then lets the person take or
 * pick one picture. Null when the permission is refused (the person is told)
 * or nothing was chosen; a failure of the picker itself is the caller's.
 */
export async function pickPhoto(source: PhotoSource, lang: string): Promise<PickedImage | null> {
  const picker = platform().imagePicker;
  const allowed = source === 'camera' ? await picker.requestCameraPermission() : await picker.requestLibraryPermission();
  if (!allowed) {
    appAlert(t(lang, 'appName'), t(lang, 'photoPermission'));
    return null;
  }
  const picked = source === 'camera' ? await picker.launchCamera({ quality: PHOTO_QUALITY }) : await picker.launchLibrary({ quality: PHOTO_QUALITY });
  return picked && picked.uri ? picked : null;
}
