import type { RepositoryGateway } from '../platform/AppServices';

/**
 * The app-wide push-notification manager. Only its shape is here yet: the token it holds (empty
 * until fetched) and the cloud gateway it stores tokens through; messaging arrives with the
 * notifications work.
 */
export class PushNotificationManager {
  token = '';

  constructor(readonly repo: RepositoryGateway) {}
}
