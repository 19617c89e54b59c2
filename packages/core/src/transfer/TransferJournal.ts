export type { PostingJournal, ResumePoint } from '../connectors/PostingJournal';
export type { PlaylistOutcome, PlaylistOutcomeKind } from '../models/PlaylistOutcome';
