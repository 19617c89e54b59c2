import {
  QuotaExceededException,
  resetSessionState,
  YoutubeQuotaExceededException,
  youtubeQuotaMessage,
} from '@lumetra/core';
import { act, screen } from '@testing-library/react-native';

import { navigate, renderApp } from '../../../test/support/renderApp';
import { Navigator } from '../../navigation/Navigator';

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('the error page after YouTube quota ran out', () => {
  it.each<[string, Error, string | null]>([
    [
      'during posting: how many songs were added, and when the rest can go, under the quota message',
      new YoutubeQuotaExceededException(12, new Date('2027-01-04T17:00:00Z')),
      "12 songs were added; the rest can be finished once YouTube's limit resets at midnight Pacific time (08:00 UTC)",
    ],
    [
      'in summer, when midnight in Los Angeles comes an hour earlier',
      new YoutubeQuotaExceededException(3, new Date('2027-07-01T12:00:00Z')),
      "3 songs were added; the rest can be finished once YouTube's limit resets at midnight Pacific time (07:00 UTC)",
    ],
    [
      'while reading YouTube playlists: nothing was added, so nothing more',
      new QuotaExceededException('YouTube', youtubeQuotaMessage),
      null,
    ],
  ])('%s', async (_label, error, added) => {
    const { platform } = await renderApp();
    await navigate(() => Navigator.push('/error', { error, stackTrace: null }));
    await screen.findByTestId('error-page');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    expect(screen.getByText(youtubeQuotaMessage)).toBeTruthy();
    const line = screen.queryByTestId('quota-added-message');
    expect(line === null ? null : line.props.children).toBe(added);
    // Still one of the expected apologies: not an error log entry.
    expect(platform.ports.cloudLog.in('errorlogs')).toEqual([]);
  });
});
