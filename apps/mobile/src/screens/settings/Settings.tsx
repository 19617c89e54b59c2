import React from 'react';

import { PlaceholderPage } from '../page/PlaceholderPage';

/** Placeholder until the page itself is built. */
export function Settings(props: { isSignedIn: boolean }): React.JSX.Element {
  return <PlaceholderPage name="Settings" details={[['isSignedIn', String(props.isSignedIn)]]} />;
}
