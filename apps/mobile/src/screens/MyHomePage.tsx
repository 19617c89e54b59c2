import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function MyHomePage(props: { message: string | null }): React.JSX.Element {
  return <PlaceholderPage name="MyHomePage" details={[['message', props.message ?? 'none']]} />;
}
