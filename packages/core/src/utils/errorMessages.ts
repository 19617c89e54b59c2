// Service names and the failure texts of HTTP answers. The HTTP client uses them, so this module
// must never import the catalogue search, which uses the client.
import { type Service, shownServiceName } from '../models/Service';

/** "Apple Music" for Service.Apple_Music. */
export function formatServiceName(service: Service): string {
  const text = service.toString();
  return text.substring(text.indexOf('.') + 1).replaceAll('_', ' ');
}

/** What the user reads when no service answers: the connection is the likely cause. */
export const NETWORK_FAILURE_TEXT =
  "We're sorry! A network error occurred please make sure you have a stable connection and try again";

/** What the user reads when one service stops answering a transfer while others answer. */
export function notAnsweringText(service: Service | string): string {
  return nameOf(service) + ' is not answering right now; your transfer is saved and can be finished later';
}

function nameOf(service: Service | string): string {
  return shownServiceName(
    typeof service === 'string' ? service.replaceAll('_', ' ') : formatServiceName(service),
  );
}

/** The user-facing text of an HTTP failure of `service`. */
export function formattedErrorMessage(
  statusCode: number,
  service: Service | string,
  defaultMessage: string,
): string {
  const name = nameOf(service);
  if (statusCode === 401) {
    return (
      'Your ' +
      name +
      ' credentials are either expired or invalid. Please clear the cache in Settings and try again'
    );
  }
  if (Math.trunc(statusCode / 100) === 5) return name + ' is temporarily unavailable, Please try again later';
  return defaultMessage;
}
