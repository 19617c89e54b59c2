export type { PostingProgress, ProgressListener } from '../connectors/TransferProgress';
export { TransferProgress } from '../connectors/TransferProgress';
