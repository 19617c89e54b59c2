import type React from 'react';

import { type PageRoute, POPUP_SCREEN, type Presentation } from '../navigation/types';

/** A dialog or help page as a route of the popup screen. */
export function popupRoute(presentation: Presentation, build: () => React.ReactElement): PageRoute {
  return { screen: POPUP_SCREEN, settings: { name: POPUP_SCREEN }, presentation, path: POPUP_SCREEN, build };
}
