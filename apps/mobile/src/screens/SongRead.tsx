import type { Service } from '@lumetra/core';
import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function SongRead(props: { service: Service }): React.JSX.Element {
  return <PlaceholderPage name="SongRead" details={[['service', props.service.name]]} />;
}
