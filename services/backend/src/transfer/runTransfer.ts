import {
  AppleUtils,
  BaseCustomException,
  DeezerUtils,
  GenericException,
  Manager,
  Playlist,
  secretsReader,
  Service,
  Session,
  SongRead,
  SpotifyUtils,
  TidalUtils,
  Utils,
  YoutubeUtils,
} from '@lumetra/core';

import { currentJob } from '../jobScope';
import type { LambdaPlaylist } from './PostingBody';
import type { TransferJob, TransferOutcome } from './TransferJob';

export const SUCCESS = 'Success';
const UNEXPECTED = 'Something went wrong while transferring this playlist';
const NO_IMAGE = 'no image';

/**
 * Runs one posting inside the current job scope: reads the playlist from the source with the
 * source token, posts it to the destination with the destination token, and says how it went.
 * Never rejects; a failure is an outcome with `failed` set and a readable `result`.
 */
export async function runTransfer(
  job: TransferJob,
  report: (error: unknown) => void = () => {},
): Promise<TransferOutcome> {
  const from = musicService(job.fromService);
  const to = musicService(job.toService);
  const serviceName = to ? Utils.formatServiceName(to) : job.toService;
  const requested = job.body.playlists.map(toPlaylist);
  const manager = Manager.singleton;
  manager.clear();
  let result = SUCCESS;
  let failed = false;
  try {
    if (!from) throw new GenericException(`Unknown source service ${job.fromService}`);
    if (!to) throw new GenericException(`Unknown destination service ${job.toService}`);
    for (const playlist of requested) manager.toReadPlaylists.add(playlist);
    manager.fromService = from;
    await useSourceCredentials(from, job.body.fromUserToken);
    let readFailure: unknown = null;
    const read = await SongRead.localPlaylistRead(from, {
      showError: (error) => (readFailure = error),
      close: () => (readFailure = new GenericException('Sign-in to the source was cancelled')),
    });
    if (!read) throw readFailure ?? new GenericException('Reading the playlist failed');
    await postTo(to, job.body.toUserToken);
  } catch (error) {
    failed = true;
    result = readable(error);
    if (!(error instanceof BaseCustomException)) report(error);
  }
  const first = requested[0];
  const name = first?.name ?? job.body.pName;
  return {
    playlists: JSON.stringify(requested.map((p) => p.toLambdaJson())),
    errorList: JSON.stringify(
      manager.errorSongs
        .filter((song) => song.title !== Manager.errorHeaderTitle || song.parentPlaylistName !== null)
        .map((song) => ({
          title: song.title,
          artist: song.artist,
          parentPlaylistName: song.parentPlaylistName,
        })),
    ),
    service: serviceName,
    result,
    failed,
    message: failed
      ? `${name} could not be transferred to ${serviceName}`
      : `${name} was transferred to ${serviceName}`,
    image: requested.find((p) => p.image && p.image !== NO_IMAGE)?.image ?? NO_IMAGE,
  };
}

function musicService(displayName: string): Service | null {
  const service = Service.parse(displayName);
  return service && service.index <= Service.Youtube.index ? service : null;
}

function toPlaylist(p: LambdaPlaylist): Playlist {
  return new Playlist(p.name, p.image ?? null, p.id ?? null, null, p.description ?? null);
}

function readable(error: unknown): string {
  if (error instanceof BaseCustomException && error.message) return error.message;
  return UNEXPECTED;
}

/** Tidal credentials travel as country code, session id and user id joined by "***". */
export function tidalSession(token: string): Session {
  const parts = token.split('***');
  if (parts.length !== 3 || parts.some((p) => p === ''))
    throw new GenericException('The Tidal credentials are incomplete; please sign in to Tidal again');
  return new Session(parts[0]!, parts[1]!, parts[2]!);
}

async function appleDeveloperToken(): Promise<string | null> {
  return secretsReader().getSecret('apple');
}

/** Sets the source connector's credentials as the app's listing leaves them. */
async function useSourceCredentials(service: Service, token: string): Promise<void> {
  switch (service.name) {
    case 'Spotify':
      SpotifyUtils.token = token;
      return;
    case 'Deezer':
      DeezerUtils.token = token;
      return;
    case 'Apple_Music':
      AppleUtils.developerToken = await appleDeveloperToken();
      AppleUtils.userToken = token;
      return;
    case 'Tidal':
      TidalUtils.session = tidalSession(token);
      return;
    case 'Youtube':
      useYoutubeToken(token);
      return;
    default:
      throw new GenericException(`Cannot read playlists from ${service.displayName}`);
  }
}

function useYoutubeToken(token: string): void {
  const job = currentJob();
  if (!job) throw new GenericException('A YouTube transfer needs a job scope');
  job.youtubeToken = token;
}

/** The destination connector's posting, with the destination token. */
async function postTo(service: Service, token: string): Promise<void> {
  switch (service.name) {
    case 'Spotify':
      return SpotifyUtils.PostPlaylist(token);
    case 'Deezer':
      return DeezerUtils.PostPlaylist(token);
    case 'Apple_Music':
      return posterOf(AppleUtils, 'PostPlaylists', service)(await appleDeveloperToken(), token);
    case 'Tidal':
      return posterOf(TidalUtils, 'postSongs', service)(tidalSession(token));
    case 'Youtube':
      useYoutubeToken(token);
      return posterOf(YoutubeUtils, 'PostPlaylist', service)();
    default:
      throw new GenericException(`Cannot post playlists to ${service.displayName}`);
  }
}

/** A connector whose posting is not in this build yet fails the job with a clear result. */
function posterOf(connector: object, name: string, service: Service): (...args: unknown[]) => Promise<void> {
  const poster: unknown = (connector as Record<string, unknown>)[name];
  if (typeof poster !== 'function')
    throw new GenericException(`Posting to ${service.displayName} is not available yet`);
  return (...args) => (poster as (...a: unknown[]) => Promise<void>).apply(connector, args);
}
