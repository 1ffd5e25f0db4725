import type { Services } from '../../services';
import type { ImageSource, PickedImage } from '../../platform/image_picker/port';
import { isSuccess } from '../../utils/http';
import { PrefKeys } from '../../utils/pref_keys';

/** Compression quality (percent) of profile pictures. */
export const PROFILE_IMAGE_QUALITY = 50;
/** Name of the picture's form part and its file name in the profile update. */
const AVATAR_PART = 'avatar';
/** The media type the server expects for the picture, whatever its encoding. */
const AVATAR_MEDIA_TYPE = 'images/png';

/** Takes or picks a profile picture; undefined when none was chosen or picking failed. */
export async function pickProfileImage(services: Services, source: ImageSource): Promise<PickedImage | undefined> {
  try {
    return await services.imagePicker?.pickImage({ source, imageQuality: PROFILE_IMAGE_QUALITY, preferredCamera: 'rear' });
  } catch (error) {
    services.log.warn('Picking the profile image failed', error);
    return undefined;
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
