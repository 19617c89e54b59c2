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
      'during posting: how many songs were added, under the quota message',
      new YoutubeQuotaExceededException(12),
      '12 songs were added; the rest can be sent again tomorrow',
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
