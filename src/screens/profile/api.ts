// The account page's own requests: the profile update, and the photo's steps
// against the phone's picker and the backend's storage.
import { Api } from '../../core/api';
import { platform } from '../../platform';
import { removeAvatar, saveAvatar, sessionUserId, uploadAvatar } from '../../wallet/account';
import type { PhotoSteps, ProfileUpdate } from './rules';

/** The steps of a photo change that touch the phone and the backend; the screen adds the rest. */
export const backendPhotoSteps: Pick<PhotoSteps, 'userId' | 'pick' | 'upload' | 'save' | 'remove' | 'now'> = {
  userId: sessionUserId,
  pick: () =>
    platform().photos.pickFile({
      source: 'gallery',
      accept: 'image/*',
      maxWidth: 1024,
      // Only the width is bounded.
      maxHeight: Number.POSITIVE_INFINITY,
      quality: 90,
    }),
  upload: uploadAvatar,
  save: saveAvatar,
  remove: removeAvatar,
  now: Date.now,
};

/** Sends what changed in the personal information. */
export async function updateProfile(body: ProfileUpdate): Promise<void> {
  await Api.read('wallet.updateProfile', body);
}
