import { describe, expect, it } from 'vitest';

import { ErrorSong, Manager, Playlist, Service } from '../src/index';

const HEADER = 'Failed to transfer the following:';

function filled(): Manager {
  const m = new Manager();
  m.friend_id = 'friend-1';
  m.fromService = Service.Spotify;
  m.receiverIds.add('r1');
  m.toReadPlaylists.add(new Playlist('A'));
  m.readPlaylists.add(new Playlist('B'));
  m.errorSongs.push(new ErrorSong('Lost', 'X', 'A'));
  return m;
}

describe('Manager', () => {
  it('starts empty with only the header entry', () => {
    const m = new Manager();
    expect(m.errorSongs).toEqual([new ErrorSong(HEADER, null, null)]);
    expect([m.toReadPlaylists.size, m.readPlaylists.size, m.receiverIds.size]).toEqual([0, 0, 0]);
    expect([m.isFriendProc, m.fromService, m.friend_id]).toEqual([false, null, null]);
  });

  it.each([
    ['clear', (m: Manager) => m.clear(), false],
    ['transferClear', (m: Manager) => m.transferClear(), true],
  ])('%s resets the session but keeps friend_id', (_name, reset, friendProcAfter) => {
    const m = filled();
    const toRead = m.toReadPlaylists;
    reset(m);
    expect(m.errorSongs).toHaveLength(1);
    expect(m.errorSongs[0]?.title).toBe(HEADER);
    expect([m.toReadPlaylists.size, m.readPlaylists.size, m.receiverIds.size]).toEqual([0, 0, 0]);
    expect(m.fromService).toBeNull();
    expect(m.friend_id).toBe('friend-1');
    expect(m.isFriendProc).toBe(friendProcAfter);
    // Screens holding the set see it emptied.
    expect(toRead.size).toBe(0);
  });

  it('puts a fresh header back even after the list was emptied without it', () => {
    const m = new Manager();
    m.errorSongs.length = 0;
    m.clear();
    expect(m.errorSongs.map((e) => e.title)).toEqual([HEADER]);
  });

  it('marks a friend flow whenever friend_id is set, null included', () => {
    const m = new Manager();
    m.friend_id = null;
    expect([m.friend_id, m.isFriendProc]).toEqual([null, true]);
    m.clear();
    m.friend_id = 'f2';
    expect([m.friend_id, m.isFriendProc]).toEqual(['f2', true]);
  });

  it('removes and finds playlists by content', () => {
    const a = new Playlist('Mix', 'img', 'p1');
    const copy = new Playlist('Mix', 'img', 'p1');
    const other = new Playlist('Other', 'img', 'p2');
    const set = new Set([a, other, copy]);
    expect(Manager.deepContains(set, new Playlist('Mix', 'img', 'p1'))).toBe(true);
    expect(Manager.singleton.deepContains(set, new Playlist('Mix', 'img', 'p3'))).toBe(false);
    Manager.singleton.deepRemove(set, new Playlist('Mix', 'img', 'p1'));
    expect([...set]).toEqual([other]);
  });

  it('keeps one singleton per process by default', () => {
    expect(Manager.singleton).toBe(Manager.singleton);
  });
});
