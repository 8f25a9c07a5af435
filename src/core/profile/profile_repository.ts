import { base64Utf8 } from '@/core/auth/data/auth_repository';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient, DioResponse } from '@/core/network/dio_client';
import { decodeJsonText, isJsonObject } from '@/core/network/json_value';
import type { PickedImage } from '@/platform/image_picker/types';

import { textOf } from '@/core/whatsapp/whatsapp_records';

import { UserProfile } from './user_profile';

export const profileMessages = {
  unavailable: 'Profile unavailable',
  photoFailed: 'Photo upload failed',
  passwordFailed: 'Could not change the password. Please try again.',
  unreachable: 'Could not reach the server. Please try again.',
} as const;

const acceptJson = { Accept: 'application/json, */*' } as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The profile area of the dialer web server. */
export class ProfileRepository {
  constructor(private readonly _dio: DioClient) {}

  async fetchProfile(): Promise<UserProfile> {
    const response = await this._dio.get('api/profile/', { headers: acceptJson });
    const body = decodeJsonText(response.data);
    if (!isJsonObject(body) || !present(body['username'])) {
      throw new Error(profileMessages.unavailable);
    }
    return UserProfile.fromMap(body);
  }

  /** Yields null on success, else the text to show in the password dialog. */
  async changePassword(newPassword: string, currentPassword: string): Promise<string | null> {
    let response: DioResponse;
    try {
      response = await this._dio.post(
        'change_password/',
        {
          kind: 'multipart',
          parts: [
            { name: 'old_password', value: base64Utf8(currentPassword) },
            { name: 'new_password', value: base64Utf8(newPassword) },
          ],
        },
        // A lost session answers with a redirect to the sign-in page: never a success.
        { acceptStatus: 'below500', followRedirects: false, headers: acceptJson },
      );
    } catch (error) {
      // No answer at all: the dialog says so instead of staying silent.
      debugLog(`Change password error: ${describeError(error)}`);
      return profileMessages.unreachable;
    }
    const body = decodeJsonText(response.data);
    if (response.status === 200 && isJsonObject(body) && present(body['msg'])) return null;
    if (isJsonObject(body) && present(body['error'])) {
      const error = body['error'];
      return typeof error === 'string' ? error : JSON.stringify(error);
    }
    return profileMessages.passwordFailed;
  }

  async uploadPhoto(file: PickedImage): Promise<UserProfile> {
    const response = await this._dio.post(
      'api/profile/photo/',
      {
        kind: 'multipart',
        parts: [
          {
            name: 'photo',
            fileName: file.fileName,
            contentType: file.contentType,
            fileUri: file.uri,
          },
        ],
      },
      { headers: acceptJson, followRedirects: false },
    );
    const body = decodeJsonText(response.data);
    if (!isJsonObject(body)) throw new Error(profileMessages.photoFailed);
    const profile = await this.fetchProfile();
    const photo = body['photo'];
    return present(photo) ? profile.copyWith({ photoUrl: textOf(photo) }) : profile;
  }
}
