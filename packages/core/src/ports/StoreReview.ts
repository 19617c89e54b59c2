/** The store's rating facility for this app. */
export interface StoreReview {
  /**
   * Lets the user rate the app: the store's own review sheet where the system offers one, the
   * app's page in the store otherwise; false when neither could be opened.
   */
  requestReview(): Promise<boolean>;
}
