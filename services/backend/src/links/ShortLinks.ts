import { randomBytes } from 'node:crypto';

import { linkPreviewImage, linkPreviewTitle, NO_IMAGE, SHORT_LINK_CODE, TRANSFER_ID } from '@lumetra/core';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { HttpError } from '../errors';

/** What a short link resolves to, with the preview its page shows. */
export interface ShortLinkRecord {
  transferId: string;
  count: number;
  title: string;
  image: string;
}

/** A link's social preview, made from its stored playlists. */
export interface LinkPreview {
  count: number;
  title: string;
  image: string;
}

const NOT_YOUR_LINK = 'This link was not made by you';
const EMPTY_LINK = 'This link has no playlists';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 12;
// Firestore's "already exists".
const ALREADY_EXISTS = 6;

/** 12 letters and digits, about 71 random bits: a code cannot be guessed or counted through. */
function newCode(): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const byte of randomBytes(16)) {
      // 248 = 4 × 62: the bytes above it would favour the first letters.
      if (byte < 248 && code.length < CODE_LENGTH) code += ALPHABET[byte % 62];
    }
  }
  return code;
}

/**
 * Short links in `short_links/{code}`, made and read with the backend's own rights: clients can
 * neither read nor write them, so each operation checks for the caller what rules would.
 */
export class ShortLinks {
  constructor(private readonly db: Firestore) {}

  /** A new short link for the caller's own link; its code. */
  async create(transferId: string, caller: string): Promise<string> {
    if (!TRANSFER_ID.test(transferId)) throw new HttpError(400, 'Not a transfer id');
    const link = await this.db.doc(`links/${transferId}`).get();
    // A link that is not there is no more the caller's than someone else's.
    if (!link.exists || link.get('creator') !== caller) throw new HttpError(403, NOT_YOUR_LINK);
    const preview = await this.preview(transferId);
    if (preview === null) throw new HttpError(409, EMPTY_LINK);
    for (let attempt = 0; ; attempt++) {
      const code = newCode();
      try {
        await this.db.doc(`short_links/${code}`).create({
          transfer_id: transferId,
          creator: caller,
          count: preview.count,
          created: Timestamp.now(),
          title: preview.title,
          image: preview.image,
        });
        return code;
      } catch (error) {
        if ((error as { code?: unknown }).code !== ALREADY_EXISTS || attempt >= 4) throw error;
      }
    }
  }

  /** The short link of `code`, or null for a code that names none. */
  async find(code: string): Promise<ShortLinkRecord | null> {
    if (!SHORT_LINK_CODE.test(code)) return null;
    const snapshot = await this.db.doc(`short_links/${code}`).get();
    const data = snapshot.data();
    if (!snapshot.exists || !data || typeof data['transfer_id'] !== 'string') return null;
    return {
      transferId: data['transfer_id'],
      count: typeof data['count'] === 'number' ? data['count'] : -1,
      title: typeof data['title'] === 'string' ? data['title'] : linkPreviewTitle(null, 2),
      image: typeof data['image'] === 'string' ? data['image'] : NO_IMAGE,
    };
  }

  /**
   * The preview of a link's playlists in the order they were shared, or null when it has none.
   * The sender is the name stored with them; "Guest" is what a guest's link stores.
   */
  async preview(transferId: string): Promise<LinkPreview | null> {
    if (!TRANSFER_ID.test(transferId)) return null;
    const snapshot = await this.db.collection(`links/${transferId}/playlists`).get();
    if (snapshot.empty) return null;
    const playlists = snapshot.docs.map((d) => d.data()).sort((a, b) => position(a) - position(b));
    const sender = playlists[0]?.['sender'];
    const name = typeof sender === 'string' && sender !== '' && sender !== 'Guest' ? sender : null;
    return {
      count: playlists.length,
      title: linkPreviewTitle(name, playlists.length),
      // The stored cover: a sized one is kept at 1000x1000, an address a preview can load.
      image: linkPreviewImage(playlists.map(coverOf)),
    };
  }
}

function position(playlist: Record<string, unknown>): number {
  const value = playlist['position'];
  return typeof value === 'number' ? value : Number.MAX_SAFE_INTEGER;
}

function coverOf(playlist: Record<string, unknown>): string | null {
  return typeof playlist['image'] === 'string' ? playlist['image'] : null;
}
