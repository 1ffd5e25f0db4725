/*
 * Lets a logged-in employee set a new password and, if wanted, a new avatar through one multipart
 * form. The form is read and checked in full and the password hashed before the transaction
 * begins, so neither a slow upload nor the hashing holds the employee's lock. The picture's bytes
 * go to the avatar store, while the employee's row keeps just its path. The two are kept in step
 * by deleting the new picture when the transaction fails and the old one only after it has
 * succeeded.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { answers, MESSAGE } from '../answers.js';
import { lockEmployee } from '../db/db.js';
import { ClientError } from '../http_errors.js';
import { detectImageType, type ImageType } from '../image_type.js';
import { multipartRefusal } from '../multipart.js';
import { hashPassword } from '../security.js';
import { characterCount, PASSWORD_MIN_LENGTH, PASSWORD_REFUSED_MESSAGE, requireLength } from '../validate.js';
import { routePlugin } from '../route_plugin.js';

/**
 * 5 * 1024 * 1024 is 5242880 bytes. The refusal for a larger file says "5 MB" in fixed words, so
 * both change together.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

interface Avatar {
  bytes: Buffer;
  fileName: string;
  mediaType: string;
  image: ImageType;
}

/**
 * Without an avatar the employee's current picture stays; the password is needed in each update.
 */
interface ProfileForm {
  password: string;
  avatar?: Avatar;
}

/**
 * Takes the parts in whatever order they come. The refusals thrown inside the loop and the
 * parser's own limit errors leave through the same catch, where multipartRefusal makes the error
 * that is thrown.
 */
async function readProfileForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw new ClientError(415, 'The profile must be sent as multipart/form-data.');
  let password: string | undefined;
  let avatar: Avatar | undefined;
  try {
    // One part more than the form has reaches the loop, to be refused by its name.
    const parts = request.parts({ limits: { fileSize: MAX_AVATAR_BYTES, files: 2, fields: 2, parts: 3, fieldSize: 4096 } });
    for await (const part of parts) {
      if (part.fieldname === 'password') {
        if (part.type !== 'field') throw new ClientError(422, 'The password must be a text field, not a file.');
        if (password !== undefined) throw new ClientError(422, 'The password field was sent more than once.');
        // A value over the fieldSize of 4096 bytes arrives cut short, not as an error; without
        // this check the cut text would be hashed as the password.
        if (part.valueTruncated) throw new ClientError(413, 'The password is too long.');
        password = String(part.value);
      } else if (part.fieldname === 'avatar') {
        if (part.type !== 'file') throw new ClientError(422, 'The avatar must be a file.');
        if (avatar) throw new ClientError(422, 'The avatar file was sent more than once.');
        const bytes = await part.toBuffer();
        // The type is judged from the bytes. The name's extension and the stored media type come
        // from this result; the client's own file name and media type go only into the
        // profile_updates row.
        const image = detectImageType(bytes);
        if (!image) throw new ClientError(422, 'The avatar must be a PNG, JPEG, WebP or GIF image.');
        avatar = {
          bytes,
          fileName: requireLength(part.filename, 'avatar_file_name'),
          mediaType: requireLength(part.mimetype, 'avatar_media_type'),
          image,
        };
      } else {
        throw new ClientError(422, `Unexpected form part "${part.fieldname}".`);
      }
    }
  } catch (error) {
    throw multipartRefusal(error, request, {
      fileTooLarge: 'The avatar must be at most 5 MB.',
      tooManyParts: 'Only one "password" field and one "avatar" file are accepted.',
    });
  }
  // An empty password is refused here like a missing one, so a form with an avatar alone does not
  // pass.
  if (!password) throw new ClientError(422, 'The password field is required.');
  // A password the login screen would not send locks its owner out of the app.
  if (characterCount(password) < PASSWORD_MIN_LENGTH) throw new ClientError(422, PASSWORD_REFUSED_MESSAGE);
  requireLength(password, 'password');
  return { password, avatar };
}

/** The employees' avatars are kept as "avatars/<name>", their path under the data folder on SQLite. */
const AVATAR_PREFIX = 'avatars/';

export const profileRoutes = routePlugin((app) => {
  const db = app.db;
  const avatars = app.storage.avatars;

  app.post('/api/employees/profile', { schema: { response: answers({ 200: MESSAGE }) } }, async (request) => {
    const employeeId = request.employeeId;
    const form = await readProfileForm(request);
    const passwordHash = await hashPassword(form.password);

    const avatar = form.avatar;
    // For employee 42 this gives "42-", 16 hex digits (8 random bytes), a dot and the extension. A
    // fresh name for each upload means the new picture never overwrites the one still in use.
    // Without an avatar it is undefined and the path null.
    const avatarName = avatar && `${employeeId}-${crypto.randomBytes(8).toString('hex')}.${avatar.image.extension}`;
    const avatarPath = avatarName ? AVATAR_PREFIX + avatarName : null;
    // The avatar it replaces is read under the employee's lock, so two updates at once each remove
    // the one before; the new one is written in the transaction (files: removed if it fails).
    const previous = await db.kysely
      .transaction()
      .execute(async (trx) => {
        await lockEmployee(trx, db.dialect, employeeId);
        if (avatar && avatarName) await avatars.within(trx).put(avatarName, avatar.bytes, avatar.image.mediaType);
        // Must be read before the update below: afterwards it would be the new path, and the
        // clean-up at the end would delete the picture just stored.
        const stored = await trx.selectFrom('employees').select('avatar_path').where('id', '=', employeeId).executeTakeFirst();
        // Without a new avatar the path is left out of the update, since setting it to null would
        // drop the current picture.
        await trx
          .updateTable('employees')
          .set(avatarPath ? { password_hash: passwordHash, avatar_path: avatarPath } : { password_hash: passwordHash })
          .where('id', '=', employeeId)
          .execute();
        // A changed password ends every other session of the employee; the caller's own stays.
        await trx.deleteFrom('tokens').where('employee_id', '=', employeeId).where('token_hash', '<>', request.tokenHash).execute();
        // Written in the same transaction, so an update that is rolled back leaves no entry.
        // Without an avatar, has_avatar is 0 and the other avatar columns are null.
        await trx
          .insertInto('profile_updates')
          .values({
            employee_id: employeeId,
            has_avatar: form.avatar ? 1 : 0,
            avatar_file_name: form.avatar?.fileName ?? null,
            avatar_media_type: form.avatar?.mediaType ?? null,
            avatar_bytes: form.avatar?.bytes.length ?? null,
            avatar_path: avatarPath,
          })
          .execute();
        return stored?.avatar_path;
      })
      .catch(async (error: unknown) => {
        if (avatarName) await avatars.delete(avatarName);
        throw error;
      });
    // Reached only after the commit; deleting sooner could leave a rolled-back row pointing at a
    // missing picture. An employee without an earlier avatar, or with a path outside the prefix,
    // has nothing deleted. "avatars/42-ab.png" becomes the store name "42-ab.png".
    if (avatarPath && previous?.startsWith(AVATAR_PREFIX)) await avatars.delete(previous.slice(AVATAR_PREFIX.length));
    return { message: 'Profile updated.' };
  });
});
