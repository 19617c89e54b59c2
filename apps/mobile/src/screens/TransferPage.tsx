import type { Service } from '@lumetra/core';
import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function TransferPage(props: { service: Service; isSource: boolean }): React.JSX.Element {
  return (
    <PlaceholderPage
      name="TransferPage"
      details={[
        ['service', props.service.name],
        ['isSource', String(props.isSource)],
      ]}
    />
  );
}
