import { type DocumentMap, Manager, Playlist, resetSessionState, Service } from '@lumetra/core';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { stackNames, topPageProps } from '../../../test/support/renderApp';
import { press, pressLabel, snackBar } from '../../../test/support/screenQueries';
import {
  constantStream,
  guest,
  liveStream,
  navigate,
  settle,
  startSignedIn,
} from '../../../test/support/social';
import { SnackBarColors } from '../../dialogs/SnackBarHost';
import { Navigator } from '../../navigation/Navigator';
import type { RepositoryGateway } from '../../platform/AppServices';
import { openLinkReceiver } from './openLinkReceiver';

const TRANSFER = '0123456789abcdef0123456789abcdef';

function linkDoc(id: string, title: string, extra: Partial<DocumentMap> = {}): DocumentMap {
  return {
    message_id: id,
    transfer_id: TRANSFER,
    title,
    sender: 'Guest',
    description: `About ${title}`,
    image: 'no image',
    data: JSON.stringify(new Playlist(title).toJson()),
    ...extra,
  };
}

const docs = (n: number) => Array.from({ length: n }, (_, i) => linkDoc(`m${i}`, `List ${i}`));

async function openReceiver(repo: Partial<RepositoryGateway>, count: number): Promise<void> {
  await startSignedIn(repo, guest);
  await navigate(() => openLinkReceiver(TRANSFER, count));
  await settle();
}

const withDocs = (documents: DocumentMap[]): Partial<RepositoryGateway> => ({
  getLinkTransferStream: (id) => constantStream(id === TRANSFER ? documents : []),
});

function picked(): string[] {
  return [...Manager.singleton.toReadPlaylists].map((p) => `${p.name} ${String(p.id)}`);
}

function rowSelected(title: string): boolean {
  const card = screen.getByText(title).parent;
  let node = card;
  while (node && node.props.testID !== 'playlist-card') node = node.parent;
  return node?.props.accessibilityState?.selected === true;
}

beforeEach(() => resetSessionState());
afterEach(() => resetSessionState());

describe('the link receiver', () => {
  it('shows one playlist on its own when the link carries one, and transfers it from the link', async () => {
    await openReceiver(withDocs([linkDoc('m1', 'Road Trip')]), 1);

    expect(screen.getByText('Transfer Playlist')).toBeTruthy();
    expect(screen.getByText('Road Trip')).toBeTruthy();
    expect(screen.getByText('CANCEL')).toBeTruthy();
    expect(screen.queryByTestId('select-all')).toBeNull();
    expect(screen.queryByText('Continue')).toBeNull();

    await press('TRANSFER');
    await settle();
    // The id names the link as well, which is what reading its songs needs.
    expect(picked()).toEqual([`Road Trip ${TRANSFER}/m1`]);
    expect(stackNames().at(-1)).toBe('/transfer_to');
    expect(topPageProps()).toEqual(expect.objectContaining({ service: Service.Create_Link }));
  });

  it('lists the playlists of a longer link with select-all and "Continue"', async () => {
    await openReceiver(withDocs(docs(3)), 3);

    expect(screen.getByText('Select Playlists')).toBeTruthy();
    expect(screen.getAllByTestId('playlist-card')).toHaveLength(3);
    expect(screen.getByTestId('select-all')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('selects all rows and then none', async () => {
    await openReceiver(withDocs(docs(3)), 3);

    await act(async () => fireEvent.press(screen.getByTestId('select-all')));
    expect(picked()).toHaveLength(3);
    expect(['List 0', 'List 1', 'List 2'].map(rowSelected)).toEqual([true, true, true]);

    await act(async () => fireEvent.press(screen.getByTestId('select-all')));
    expect(picked()).toEqual([]);
    expect(['List 0', 'List 1', 'List 2'].map(rowSelected)).toEqual([false, false, false]);
  });

  it('deselects a row by its content after the list was rebuilt', async () => {
    const live = liveStream<DocumentMap[]>();
    await openReceiver({ getLinkTransferStream: () => live.stream }, 2);
    await live.emit(docs(2));

    await press('List 1');
    expect(picked()).toEqual([`List 1 ${TRANSFER}/m1`]);
    // A new snapshot builds new playlist objects with the same content.
    await live.emit(docs(2));
    await press('List 1');
    expect(picked()).toEqual([]);
    expect(rowSelected('List 1')).toBe(false);
  });

  it.each([
    ['the back button', () => pressLabel('Back')],
    ['"CANCEL"', () => press('CANCEL')],
  ])('leaves none of its picks behind when left by %s', async (_name, leave) => {
    const other = new Playlist('Elsewhere', null, 'sp1');
    Manager.singleton.toReadPlaylists.add(other);
    await openReceiver(withDocs([linkDoc('m1', 'Road Trip')]), 1);
    await press('TRANSFER');
    await settle();
    await act(async () => Navigator.pop());
    await settle();
    expect(picked()).toEqual([`Elsewhere sp1`, `Road Trip ${TRANSFER}/m1`]);

    await leave();
    await settle();
    expect(stackNames()).toEqual(['/']);
    // What another flow had picked stays.
    expect(picked()).toEqual(['Elsewhere sp1']);
  });

  it('goes on with the chosen playlists into the destination sign-in', async () => {
    await openReceiver(withDocs(docs(3)), 3);
    await press('List 0');
    await press('List 2');
    await press('Continue');
    await settle();
    expect(picked()).toEqual([`List 0 ${TRANSFER}/m0`, `List 2 ${TRANSFER}/m2`]);
    expect(topPageProps()).toEqual(expect.objectContaining({ service: Service.Create_Link }));
  });

  it.each([
    ['six playlists', 6, 6, 'You can only transfer 5 playlists at a time'],
    ['none', 3, 0, 'Please Select A Playlist'],
  ])('refuses to go on with %s', async (_name, rows, taps, text) => {
    await openReceiver(withDocs(docs(rows)), rows);
    for (let i = 0; i < taps; i++) await press(`List ${i}`);
    await press('Continue');
    expect(snackBar()).toEqual({ text, color: SnackBarColors.red });
    expect(stackNames().at(-1)).not.toBe('/transfer_to');
  });

  it('says so for a link without playlists', async () => {
    await openReceiver(withDocs([]), 2);
    expect(screen.getByText('Invalid link')).toBeTruthy();
    await press('Continue');
    expect(snackBar().text).toBe('Please Select A Playlist');
  });

  it('shows "No description" for a playlist without one', async () => {
    await openReceiver(withDocs([linkDoc('m0', 'Plain', { description: '' }), linkDoc('m1', 'Told')]), 2);
    expect(screen.getByText('No description')).toBeTruthy();
    expect(screen.getByText('About Told')).toBeTruthy();
  });
});
