import type { Service } from '@lumetra/core';
import React from 'react';

import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function PlaylistPost(props: { service: Service }): React.JSX.Element {
  return <PlaceholderPage name="PlaylistPost" details={[['service', props.service.name]]} />;
}
