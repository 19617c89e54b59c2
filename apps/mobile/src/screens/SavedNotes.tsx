import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function SavedNotes(): React.JSX.Element {
  return <PlaceholderPage name="SavedNotes" />;
}
