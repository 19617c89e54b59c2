/*
 * Shows the shared placeholder with both props as text rows; a null message reads "none", while an
 * empty one stays empty.
 */
import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function Login(props: { message: string | null; backButton: boolean }): React.JSX.Element {
  return (
    <PlaceholderPage
      name="Login"
      details={[
        ['message', props.message ?? 'none'],
        ['backButton', String(props.backButton)],
      ]}
    />
  );
}
