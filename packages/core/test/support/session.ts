import { type FinishingContext, Manager, Transfer, type TransferContext } from '../../src/index';

const transfers = new WeakMap<Manager, Transfer>();

/**
 * The transfer the current session describes, as the app builds it when posting starts; one per
 * session, so a test listening to its progress hears the postings that follow.
 */
export function sessionTransfer(): Transfer {
  const session = Manager.singleton;
  let transfer = transfers.get(session);
  if (!transfer) {
    transfer = Transfer.fromSession(session);
    transfers.set(session, transfer);
  }
  return transfer;
}

/** `context` with the session's transfer, as the posting screen hands a finishing. */
export function finishing(context: TransferContext): FinishingContext {
  return Object.assign(context, { transfer: sessionTransfer() });
}
