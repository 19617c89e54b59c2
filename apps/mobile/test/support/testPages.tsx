import React from 'react';
import { Text } from 'react-native';

/**
 * A module standing in for a screen the sign-in screen leaves to, so its tests see where the
 * flow went (and with which service) without running that screen.
 */
export function stubPage(name: string): Record<string, unknown> {
  function Stub({ service }: { service?: { name: string } }): React.JSX.Element {
    return <Text testID="next-page">{service ? `${name} ${service.name}` : name}</Text>;
  }
  return { __esModule: true, [name]: Stub };
}
