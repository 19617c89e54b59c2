// What a posting that met an outage tells the user: the destination is named when it alone
// fails, and the connection is blamed only when nothing answers at all.
import { ApiException, ServiceUnavailableException } from '../models/exceptions';
import { NETWORK_FAILURE_TEXT, notAnsweringText } from '../utils/errorMessages';
import { HttpClient } from './HttpClient';
import type { TransferState } from './TransferState';

/**
 * The failure a posting stops with, for `error` that stopped it: a request that got no answer
 * (or an outage the lookups declared from them) becomes the destination's "not answering" when
 * another service still answers, else the network text; a 5xx answer becomes the destination's
 * "not answering". Anything else stands.
 */
export async function outageStop(
  transfer: Pick<TransferState, 'destinationName'>,
  error: unknown,
): Promise<unknown> {
  const destination = transfer.destinationName ?? 'The music service';
  const unanswered =
    HttpClient.isNetworkFailure(error) ||
    (error instanceof ServiceUnavailableException && HttpClient.isNetworkFailure(error.cause));
  if (unanswered) {
    if (await HttpClient.othersAnswer(destination)) return stopWith(notAnsweringText(destination), error);
    return stopWith(NETWORK_FAILURE_TEXT, error);
  }
  // Without a destination named, the 5xx text of the connector, which names its service, stands.
  const failing = error instanceof ApiException && error.statusCode !== null ? error.statusCode : 0;
  if (transfer.destinationName !== null && error instanceof ApiException && Math.trunc(failing / 100) === 5) {
    // Still the service's answer, with its status and body for the log.
    const named = new ApiException(notAnsweringText(destination), {
      request: error.request,
      response: error.response,
      headers: error.headers,
      statusCode: error.statusCode,
    });
    named.cause = error;
    return named;
  }
  return error;
}

function stopWith(text: string, cause: unknown): ServiceUnavailableException {
  const stop = new ServiceUnavailableException(text);
  stop.cause = cause;
  return stop;
}
