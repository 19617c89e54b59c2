import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function PlaylistInbox(): React.JSX.Element {
  return <PlaceholderPage name="PlaylistInbox" />;
}
