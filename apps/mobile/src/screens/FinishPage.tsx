import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function FinishPage(_props: { messengerKey: React.RefObject<unknown> }): React.JSX.Element {
  return <PlaceholderPage name="FinishPage" />;
}
