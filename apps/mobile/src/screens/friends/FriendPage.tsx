import React from 'react';

import { PlaceholderPage } from '../page/PlaceholderPage';

/** Placeholder until the page itself is built. */
export function FriendPage(props: { initialTab?: number }): React.JSX.Element {
  return (
    <PlaceholderPage
      name="FriendPage"
      details={[['initialTab', props.initialTab === undefined ? 'default' : String(props.initialTab)]]}
    />
  );
}
