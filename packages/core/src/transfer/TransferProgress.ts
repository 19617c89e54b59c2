export type { PostingProgress, ProgressListener } from '../connectors/TransferProgress';
export { progressLines, TransferProgress } from '../connectors/TransferProgress';
