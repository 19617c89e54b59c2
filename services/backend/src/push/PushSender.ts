import type { ResultOutcome } from '@lumetra/core';

/** The data map of a push message, as the app's message handlers read it. */
export interface PushPayload {
  /** "transfer", "friend" or "playlist". */
  type: 'transfer' | 'friend' | 'playlist';
  /** The text shown to the user. */
  message: string;
  /** Cover address of "playlist" and "transfer" messages; "no image" when there is none. */
  image?: string;
  /** Friend messages answering a request: the answer ("accepted", "declined"). */
  subtype?: string;
  /** "transfer" messages: how the transfer ended (apps that predate it read only the text). */
  outcome?: ResultOutcome;
}

/** Delivers push messages to devices by their push tokens. */
export interface PushSender {
  /** Sends to every token; a token that cannot be reached does not fail the others. */
  send(tokens: readonly string[], payload: PushPayload): Promise<void>;
}

/** The data map sent on the wire: text values only, absent fields left out. */
export function pushData(payload: PushPayload): Record<string, string> {
  const data: Record<string, string> = { type: payload.type, message: payload.message };
  if (payload.image !== undefined) data.image = payload.image;
  if (payload.subtype !== undefined) data.subtype = payload.subtype;
  if (payload.outcome !== undefined) data.outcome = payload.outcome;
  return data;
}

/** Distinct, non-empty tokens. */
export function distinctTokens(tokens: readonly (string | null | undefined)[]): string[] {
  return [...new Set(tokens.filter((t): t is string => typeof t === 'string' && t !== ''))];
}
