/**
 * How a transfer the backend ran ended, as its result document and push message carry it
 * (the field `outcome`; older backends leave it out).
 */
export type ResultOutcome =
  /** Every song moved. */
  | 'transferred'
  /** Moved, with some songs not found. */
  | 'partly'
  /** None of its songs was found: nothing was moved. */
  | 'noneFound'
  /** The source playlist has no songs: nothing to move. */
  | 'empty'
  /** It could not be moved (a refused request, an unreadable source). */
  | 'failed'
  /** It stopped on the way and can be finished later. */
  | 'interrupted';

const OUTCOMES: readonly ResultOutcome[] = [
  'transferred',
  'partly',
  'noneFound',
  'empty',
  'failed',
  'interrupted',
];

/** The outcome a message or document names; null when it names none this build knows. */
export function readResultOutcome(value: unknown): ResultOutcome | null {
  return OUTCOMES.find((o) => o === value) ?? null;
}

/** Whether the outcome moved songs: the finish page is where its details are, not the saved entry. */
export function outcomeMovedSongs(outcome: ResultOutcome): boolean {
  return outcome === 'transferred' || outcome === 'partly';
}

/** The title the result dialog shows for the outcome; `null` (unknown) names no outcome. */
export function resultOutcomeTitle(outcome: ResultOutcome | null): string {
  switch (outcome) {
    case 'transferred':
      return 'Transfer Complete';
    case 'partly':
      return 'Transfer Complete: Songs Not Found';
    case 'noneFound':
      return 'No Songs Found';
    case 'empty':
      return 'Nothing to Transfer';
    case 'failed':
      return 'Transfer Failed';
    case 'interrupted':
      return 'Transfer Interrupted';
    case null:
      return 'Transfer Finished';
  }
}

/** What the user is told of the outcome of `name`'s transfer to `service`. */
export function resultOutcomeMessage(
  outcome: ResultOutcome,
  name: string,
  service: string,
  notFound: number,
): string {
  switch (outcome) {
    case 'transferred':
      return `${name} was transferred to ${service}`;
    case 'partly':
      return `${name} was transferred to ${service}: ${songs(notFound)} not found`;
    case 'noneFound':
      return `${name} could not be transferred to ${service}: none of its songs were found`;
    case 'empty':
      return `${name} is empty: nothing was transferred to ${service}`;
    case 'failed':
      return `${name} could not be transferred to ${service}`;
    case 'interrupted':
      return `${name} was interrupted on its way to ${service}: it can be finished later`;
  }
}

function songs(n: number): string {
  return n === 1 ? '1 song' : `${n} songs`;
}
