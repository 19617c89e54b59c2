import React from 'react';

import { Navigator } from '../navigation/Navigator';
import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built; it already leads to the flows that exist. */
export function MyHomePage(props: { message: string | null }): React.JSX.Element {
  return (
    <PlaceholderPage
      name="MyHomePage"
      details={[['message', props.message ?? 'none']]}
      actions={[
        ['TRANSFER NOW', () => void Navigator.push('/transfer_from')],
        ['TRANSFERS', () => void Navigator.push('/saved_notes')],
      ]}
    />
  );
}
