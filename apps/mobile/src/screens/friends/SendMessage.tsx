import React from 'react';

import { PlaceholderPage } from '../page/PlaceholderPage';

/** Placeholder until the page itself is built. */
export function SendMessage(): React.JSX.Element {
  return <PlaceholderPage name="SendMessage" />;
}
