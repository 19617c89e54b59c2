import React from 'react';

import type { PlaylistNoteArgument } from '../navigation/routeArguments';
import { PlaceholderPage } from './PlaceholderPage';

/** Placeholder until the page itself is built. */
export function SavedNotesDetails(props: { note: PlaylistNoteArgument }): React.JSX.Element {
  return <PlaceholderPage name="SavedNotesDetails" details={[['note', String(props.note.title)]]} />;
}
