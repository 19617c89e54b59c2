import { doc, type DocumentReference, increment, runTransaction } from 'firebase/firestore';

import type { DataRepository } from '../cloud/DataRepository';
import type { ErrorSong } from '../models/ErrorSong';
import type { Playlist } from '../models/Playlist';
import type { Service } from '../models/Service';
import { ports } from '../ports/ports';

/** What one transfer adds to a destination's statistics. */
export interface TransferShare {
  /** Sum over the playlists with songs of the share of their songs that transferred. */
  sum: number;
  /** Playlists counted, those without songs included. */
  count: number;
}

/**
 * The shared success-rate statistics per destination service, in errorlinks/conversionrates:
 * under the service's key a running mean "avg" of the share of a playlist's songs that
 * transferred, over "n" playlists. Each write adds one transfer.
 */
export class ConversionStats {
  /** "apple_music" for Service.Apple_Music. */
  static key(service: Service): string {
    const text = service.toString();
    return text.substring(text.lastIndexOf('.') + 1).toLowerCase();
  }

  /** The share of the transfer held by `playlists`, whose failed songs are in `errorSongs` (after the header). */
  static share(playlists: Iterable<Playlist>, errorSongs: readonly ErrorSong[]): TransferShare {
    const failures = errorSongs.slice(1);
    let sum = 0;
    let count = 0;
    for (const playlist of playlists) {
      count++;
      const songs = playlist.pSongs?.length ?? 0;
      if (songs === 0) continue;
      const failed = failures.filter((e) => e.parentPlaylistName === playlist.name).length;
      sum += 1 - failed / songs;
    }
    return { sum, count };
  }

  /** The mean after adding `share` to a mean `avg` over `n`, both rounded to 3 decimals. */
  static nextAverage(avg: number, n: number, share: TransferShare): number {
    return round3((avg * n + round3(share.sum)) / (n + share.count));
  }

  /**
   * Adds the finished transfer to `destination`'s statistics when the document's "aashouldlog"
   * is true. The share is taken from `transfer` at once: the finish screen may clear it
   * before the document arrives. A service without a map yet starts from avg 0 over n 0.
   */
  static async asyncPostConversions(
    destination: Service,
    repository: DataRepository,
    transfer: {
      readonly readPlaylists: Set<Playlist>;
      readonly errorSongs: readonly ErrorSong[];
    },
  ): Promise<void> {
    const key = ConversionStats.key(destination);
    ports().logger.log('type ' + key);
    const { readPlaylists, errorSongs } = transfer;
    const share = ConversionStats.share(readPlaylists, errorSongs);
    const ref = conversionRates(repository);
    // Read and written in one transaction: the store takes a mean only as this transfer moves
    // the one it holds, so a mean computed from an older read would be refused.
    await runTransaction(ref.firestore, async (tx) => {
      const snapshot = await tx.get(ref);
      if (snapshot.get('aashouldlog') !== true) return;
      // Nothing to count; the mean over n + 0 would divide by zero for a new service.
      if (share.count === 0) return;
      const entry: unknown = snapshot.get(key);
      const avg = numberIn(entry, 'avg');
      const n = numberIn(entry, 'n');
      tx.set(
        ref,
        { [key]: { avg: ConversionStats.nextAverage(avg, n, share), n: increment(share.count) } },
        { merge: true },
      );
    });
  }
}

function conversionRates(repository: DataRepository): DocumentReference {
  // The repository's own store: the app's default one, or a test device's.
  return doc(repository.clientKeys.firestore, 'errorlinks', 'conversionrates');
}

function numberIn(entry: unknown, field: string): number {
  if (typeof entry !== 'object' || entry === null) return 0;
  const value = (entry as Record<string, unknown>)[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function round3(value: number): number {
  return Number(value.toFixed(3));
}
