import { useState } from 'react';

import type { AuthGateway } from '../../platform/AppServices';
import { useServices } from '../../platform/PlatformContext';

/** The account gateway of one screen or dialog, made once from the context's factory. */
export function useAuth(): AuthGateway {
  const services = useServices();
  const [auth] = useState(() => services.createAuth());
  return auth;
}
