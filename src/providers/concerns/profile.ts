import type { Services } from '../../services';
import { NotAnImageError, type ImageSource, type PickedImage } from '../../platform/image_picker/port';
import { isSuccess } from '../../utils/http';
import { PrefKeys } from '../../utils/pref_keys';

/** Compression quality (percent) of profile pictures. */
export const PROFILE_IMAGE_QUALITY = 50;
/** Name of the picture's form part and its file name in the profile update. */
const AVATAR_PART = 'avatar';
/** The media type the server expects for the picture, whatever its encoding. */
const AVATAR_MEDIA_TYPE = 'images/png';
/** The profile screen's picture button, which a refused file's message names. */
export const PROFILE_PICTURE_BUTTON = 'Select profile image';

/** How a pick of a profile picture ended: its picture, or why there is none. */
export type ProfilePick = { outcome: 'taken'; picture: PickedImage } | { outcome: 'cancelled' | 'notAnImage' | 'failed' };

/**
 * Takes or picks a profile picture. A file that does not decode as a picture answers
 * `notAnImage`, so the screen can say so; any other failure is only logged.
 */
export async function pickProfileImage(services: Services, source: ImageSource): Promise<ProfilePick> {
  try {
    const picture = await services.imagePicker?.pickImage({ source, imageQuality: PROFILE_IMAGE_QUALITY, preferredCamera: 'rear' });
    return picture ? { outcome: 'taken', picture } : { outcome: 'cancelled' };
  } catch (error) {
    services.log.warn('Picking the profile image failed', error);
    return { outcome: error instanceof NotAnImageError ? 'notAnImage' : 'failed' };
  }
}

/** Sends the new password and, when given, the picture in one multipart request; true on success. */
export async function sendProfileUpdate(services: Services, password: string, picture: PickedImage | undefined): Promise<boolean> {
  const form = new FormData();
  form.append('password', password);
  if (picture) form.append(AVATAR_PART, new Blob([picture.bytes as BlobPart], { type: AVATAR_MEDIA_TYPE }), AVATAR_PART);
  const response = await services.api.postMultipart('/employees/profile', form);
  return isSuccess(response.status);
}

/** The signed-in employee's name as stored at login. */
export async function storedName(services: Services): Promise<string | undefined> {
  await services.prefs.ready();
  return services.prefs.getString(PrefKeys.name);
}
