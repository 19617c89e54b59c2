import React from 'react';

import { PlaceholderPage } from '../page/PlaceholderPage';

/** Placeholder until the Tidal sign-in page is built. */
export function tidalLogin(props: { nextRoute: string }): React.JSX.Element {
  return <PlaceholderPage name="tidalLogin" details={[['nextRoute', props.nextRoute]]} />;
}
