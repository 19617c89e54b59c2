// Service names and the failure texts of HTTP answers. The HTTP client uses them, so this module
// must never import the catalogue search, which uses the client.
import { type Service, shownServiceName } from '../models/Service';

/** "Apple Music" for Service.Apple_Music. */
export function formatServiceName(service: Service): string {
  const text = service.toString();
  return text.substring(text.indexOf('.') + 1).replaceAll('_', ' ');
}

/** The user-facing text of an HTTP failure of `service`. */
export function formattedErrorMessage(
  statusCode: number,
  service: Service | string,
  defaultMessage: string,
): string {
  const name = shownServiceName(typeof service === 'string' ? service : formatServiceName(service));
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
