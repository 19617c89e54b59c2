// The "keys" documents: client keys, remote switches and the update notice, read afresh each time
// so a changed switch reaches running apps.
import { type DocumentReference, type DocumentSnapshot, getDoc } from 'firebase/firestore';

import { ports } from '../ports/ports';
import type { ClientKeyField } from '../ports/Secrets';
import { buildNumber } from '../utils/buildNumber';
import { type UpdateNotice, updateNoticeFor } from './updateNotice';

export async function readClientKey(
  clientKeys: DocumentReference,
  field: ClientKeyField,
): Promise<string | null> {
  return textOf(await getDoc(clientKeys), field);
}

/** The YouTube OAuth client of this platform. */
export function youtubeOauthField(): ClientKeyField {
  const android = ports().platformInfo.operatingSystem.toLowerCase() === 'android';
  return android ? 'youtube_oauth_android_new' : 'youtube_oauth_ios_new';
}

export async function shouldLocalPost(remoteConfig: DocumentReference): Promise<boolean | null> {
  const value = (await getDoc(remoteConfig)).get('local_post') ?? null;
  if (value !== null && typeof value !== 'boolean') throw new TypeError('"local_post" must be a boolean');
  return value;
}

export async function shouldUpdate(updateDocument: DocumentReference): Promise<UpdateNotice> {
  const snapshot = await getDoc(updateDocument);
  return updateNoticeFor((field) => snapshot.get(field), ports().platformInfo.operatingSystem, buildNumber);
}

function textOf(snapshot: DocumentSnapshot, field: string): string | null {
  const value: unknown = snapshot.get(field) ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`"${field}" must be a text`);
  return value;
}
