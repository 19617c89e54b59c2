import { Timestamp } from 'firebase-admin/firestore';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Backend } from '../src/backend';
import { ConfigError, loadConfig } from '../src/config';
import { harness } from './support/harness';

const env = await harness();

const TRANSFER = '0123456789abcdef0123456789abcdef';
const FINGERPRINT = Array(32).fill('AB').join(':');
const LINK_SETTINGS = {
  LINK_DOMAIN: 'https://links.example',
  ANDROID_PACKAGE: 'com.quorvik.lumetra',
  IOS_BUNDLE_ID: 'com.quorvik.lumetra',
  APP_STORE_ID: '1234567890',
  APPLE_TEAM_ID: 'ABCDE12345',
  ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
};

interface StoredPlaylist {
  title: string;
  sender: string;
  image: string;
  position?: number;
}

/** A link as the app stores it: its creator's document and its playlists beneath. */
async function storeLink(creator: string, playlists: StoredPlaylist[], transferId = TRANSFER): Promise<void> {
  const timestamp = Timestamp.now();
  const batch = env.db.batch();
  batch.set(env.db.doc(`links/${transferId}`), { creator, timestamp });
  playlists.forEach((playlist, i) => {
    const ref = env.db.doc(`links/${transferId}/playlists/p${i}`);
    batch.set(ref, {
      description: null,
      data: '{"name":"x","pSongs":[],"version":2}',
      ...playlist,
      timestamp,
      transfer_id: transferId,
      message_id: ref.id,
    });
  });
  await batch.commit();
}

describe('link settings', () => {
  const production = {
    GCLOUD_PROJECT: 'demo-lumetra',
    BACKEND_JOB_KEY: Buffer.alloc(32).toString('base64'),
    ...LINK_SETTINGS,
  };

  it('reads every link setting, with the minimum versions the links name', () => {
    expect(loadConfig(production).links).toEqual({
      domain: 'https://links.example',
      webOrigin: null,
      androidPackage: 'com.quorvik.lumetra',
      iosBundleId: 'com.quorvik.lumetra',
      appStoreId: '1234567890',
      androidMinVersion: 64,
      iosMinVersion: '4.5.0',
      appleTeamId: 'ABCDE12345',
      androidCertFingerprints: [FINGERPRINT],
    });
  });

  it.each([
    ['no link domain', { LINK_DOMAIN: undefined }, 'LINK_DOMAIN'],
    ['a link domain phones cannot verify', { LINK_DOMAIN: 'http://links.example' }, 'LINK_DOMAIN'],
    ['a link domain with a path', { LINK_DOMAIN: 'https://links.example/s' }, 'LINK_DOMAIN'],
    ['no team id', { APPLE_TEAM_ID: undefined }, 'APPLE_TEAM_ID'],
    ['a team id of the wrong shape', { APPLE_TEAM_ID: 'team' }, 'APPLE_TEAM_ID'],
    ['no fingerprints', { ANDROID_CERT_FINGERPRINTS: undefined }, 'ANDROID_CERT_FINGERPRINTS'],
    ['a short fingerprint', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, 'ANDROID_CERT_FINGERPRINTS'],
    ['a store id that is no number', { APP_STORE_ID: 'id123' }, 'APP_STORE_ID'],
    ['a web origin that is no address', { LINK_WEB_ORIGIN: 'web' }, 'LINK_WEB_ORIGIN'],
  ])('refuses to start with %s', (_name, change, variable) => {
    const run = () => loadConfig({ ...production, ...change });
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(new RegExp(`^${variable} `));
  });
});

describe.skipIf(!env.firestoreAvailable)('short links against the emulators', () => {
  let backend: Backend;
  beforeAll(() => {
    backend = env.backend({ ...LINK_SETTINGS, LINK_WEB_ORIGIN: 'http://127.0.0.1:9650' });
  });
  beforeEach(() => env.reset());

  const create = (idToken: string | null, transferId: string = TRANSFER) =>
    backend.app.inject({
      method: 'POST',
      url: '/links',
      headers: idToken === null ? {} : { authorization: `Bearer ${idToken}` },
      payload: { transferId },
    });

  async function codeOf(res: { statusCode: number; json(): unknown }): Promise<string> {
    expect(res.statusCode).toBe(200);
    const { shortLink } = res.json() as { shortLink: string };
    const match = /^https:\/\/links\.example\/l\/([A-Za-z0-9]{12})$/.exec(shortLink);
    expect(match, shortLink).not.toBeNull();
    return match![1]!;
  }

  it('makes a short link its creator can share, resolved as JSON and shown as a page', async () => {
    await storeLink('alice', [
      { title: 'No cover', sender: 'Alice', image: 'no image', position: 0 },
      { title: 'Cover', sender: 'Alice', image: 'https://img.example/1000x1000.jpg', position: 1 },
    ]);
    const code = await codeOf(await create(await env.idToken('alice')));

    const stored = (await env.db.doc(`short_links/${code}`).get()).data();
    expect(stored).toMatchObject({ transfer_id: TRANSFER, creator: 'alice', count: 2 });
    expect(stored?.['created']).toBeInstanceOf(Timestamp);

    const json = await backend.app.inject({ method: 'GET', url: `/links/${code}` });
    expect([json.statusCode, json.json()]).toEqual([200, { transferId: TRANSFER, count: 2 }]);

    const page = await backend.app.inject({ method: 'GET', url: `/l/${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<meta property="og:title" content="Alice has sent you some playlists">');
    // The first playlist with a cover gives the preview its picture.
    expect(page.body).toContain('<meta property="og:image" content="https://img.example/1000x1000.jpg">');
    expect(page.body).toContain('<meta property="al:android:package" content="com.quorvik.lumetra">');
    // In the local stack the page sends the browser on to the web build's receiver.
    expect(page.body).toContain(
      `<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9650/transfer?id=${TRANSFER}&amp;c=2">`,
    );
  });

  it('offers the app and the store pages where no web build stands behind the link', async () => {
    const phones = env.backend(LINK_SETTINGS);
    await storeLink('alice', [{ title: 'One', sender: 'Alice', image: 'no image' }]);
    const made = await phones.app.inject({
      method: 'POST',
      url: '/links',
      headers: { authorization: `Bearer ${await env.idToken('alice')}` },
      payload: { transferId: TRANSFER },
    });
    const code = await codeOf(made);
    const page = (userAgent: string) =>
      phones.app.inject({ method: 'GET', url: `/l/${code}`, headers: { 'user-agent': userAgent } });

    const android = (await page('Mozilla/5.0 (Linux; Android 14; Pixel 8)')).body;
    expect(android).not.toContain('http-equiv="refresh"');
    expect(android).toContain(
      `href="intent://links.example/transfer/?id=${TRANSFER}&amp;c=1#Intent;scheme=https;package=com.quorvik.lumetra;` +
        'S.browser_fallback_url=https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dcom.quorvik.lumetra;end"',
    );
    const iphone = (await page('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')).body;
    expect(iphone).toContain(`href="https://links.example/transfer/?id=${TRANSFER}&amp;c=1"`);
    expect(iphone).toContain('href="https://apps.apple.com/app/id1234567890"');
    expect(iphone).toContain('href="https://play.google.com/store/apps/details?id=com.quorvik.lumetra"');
  });

  it('gives every link its own unguessable code', async () => {
    await storeLink('alice', [{ title: 'One', sender: 'Guest', image: 'no image' }]);
    const token = await env.idToken('alice');
    const codes = [await codeOf(await create(token)), await codeOf(await create(token))];
    expect(codes[0]).not.toBe(codes[1]);
    expect(codes.join()).not.toContain(TRANSFER.slice(0, 8));
  });

  it('previews a guest link with one playlist and no cover', async () => {
    await storeLink('guest-uid', [{ title: 'One', sender: 'Guest', image: 'no image' }]);
    const code = await codeOf(await create(await env.idToken('guest-uid')));
    const page = await backend.app.inject({ method: 'GET', url: `/l/${code}` });
    expect(page.body).toContain('<meta property="og:title" content="Check out this playlist!">');
    expect(page.body).not.toContain('og:image');
  });

  it('shows a title with markup as text', async () => {
    const name = '<script>alert("x")</script> & Bob';
    await storeLink('bob', [{ title: 'One', sender: name, image: 'javascript:alert(1)' }]);
    const code = await codeOf(await create(await env.idToken('bob')));
    const page = await backend.app.inject({ method: 'GET', url: `/l/${code}` });
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Bob has sent you a playlist',
    );
    // A cover that is no web address is left out rather than linked.
    expect(page.body).not.toContain('javascript:');
  });

  it.each([
    ['a caller without an ID token', null, 401],
    ['a caller who did not make the link', 'mallory', 403],
  ])('refuses %s', async (_name, caller, status) => {
    await storeLink('alice', [{ title: 'One', sender: 'Alice', image: 'no image' }]);
    const res = await create(caller === null ? null : await env.idToken(caller));
    expect(res.statusCode).toBe(status);
    expect((await env.db.collection('short_links').get()).size).toBe(0);
  });

  it('refuses a link that is not there, and one that is no transfer id', async () => {
    const token = await env.idToken('alice');
    expect((await create(token)).statusCode).toBe(403);
    expect((await create(token, '../users/alice')).statusCode).toBe(400);
  });

  it('answers an unknown code with a 404 page and a 404 answer', async () => {
    const page = await backend.app.inject({ method: 'GET', url: '/l/AAAAAAAAAAAA' });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('This link does not exist');
    const json = await backend.app.inject({ method: 'GET', url: '/links/AAAAAAAAAAAA' });
    expect(json.statusCode).toBe(404);
  });

  it('serves the long form the same way', async () => {
    await storeLink('alice', [
      { title: 'A', sender: 'Alice', image: 'no image', position: 0 },
      { title: 'B', sender: 'Alice', image: 'no image', position: 1 },
    ]);
    const page = await backend.app.inject({ method: 'GET', url: `/transfer/?id=${TRANSFER}&c=2` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('content="Alice has sent you some playlists"');
    const unknown = await backend.app.inject({ method: 'GET', url: `/transfer?id=${'f'.repeat(32)}&c=1` });
    expect(unknown.statusCode).toBe(404);
  });

  it('serves the files phones verify the link domain with, from the settings', async () => {
    const android = await backend.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quorvik.lumetra',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const apple = await backend.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(apple.headers['content-type']).toContain('application/json');
    const details = apple.json<{ applinks: { details: { appIDs?: string[]; paths?: string[] }[] } }>()
      .applinks.details;
    expect(details[0]?.appIDs).toEqual(['ABCDE12345.com.quorvik.lumetra']);
    expect(details[1]?.paths).toEqual(['/l/*', '/transfer', '/transfer/*']);
  });
});
