/*
 * Tests three helpers without starting a stack: finding a page's script addresses, waiting until
 * those scripts load, and picking account e-mails out of log lines. The first and the last are
 * tables of input and expected output. The wait runs against a small HTTP server in this process,
 * whose request counter shows how often the bundle was asked for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authEmulatorMessage } from '../src/followLog';
import { pageScripts, waitForPageScripts } from '../src/health';

describe("the scripts of a dev server's page", () => {
  it.each([
    [
      'a path',
      '<script src="/index.ts.bundle?platform=web" defer></script>',
      ['http://127.0.0.1:8081/index.ts.bundle?platform=web'],
    ],
    [
      'single quotes, other attributes first',
      "<script type='module' src='app.js'></script>",
      ['http://127.0.0.1:8081/app.js'],
    ],
    ['another origin, left out', '<script src="https://cdn.example.test/x.js"></script>', []],
    ['an inline script, left out', '<script>window.x = 1</script>', []],
  ])('%s', (_, html, scripts) => {
    expect(pageScripts(html, 'http://127.0.0.1:8081/')).toEqual(scripts);
  });
});

describe('the waiting for a page that can be loaded', () => {
  let server: http.Server;
  let url: string;
  let bundleRequests = 0;

  beforeAll(async () => {
    // A page at once, and a bundle that fails twice (as a build with an error does) before it is there.
    server = http.createServer((req, res) => {
      if (req.url === '/') {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<script src="/app.bundle"></script>');
      } else if (req.url === '/app.bundle') {
        bundleRequests += 1;
        // Requests 1 and 2 get a 500, and from the third on the bundle is served.
        if (bundleRequests <= 2) res.writeHead(500).end('{"type":"TransformError"}');
        else res.writeHead(200, { 'content-type': 'application/javascript' }).end('void 0;');
      } else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the address is built after the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  it('ends only once the bundle answers 200, not when the page does', async () => {
    await waitForPageScripts(url, 60_000);
    // Exactly 3 means two failures retried, then a stop at the first 200. A wait content with the
    // page alone would leave 0.
    expect(bundleRequests).toBe(3);
  });

  it('gives up naming what it last saw when the page never answers', async () => {
    // This path falls to the server's 404 branch, so no try can succeed within the second allowed,
    // and the error has to carry that status.
    await expect(waitForPageScripts(`${url}missing`, 1_000)).rejects.toThrow(/status 404/);
  });
});

describe("the Auth emulator's messages in its log", () => {
  it.each([
    [
      'i  To verify the email address a@example.test, follow this link: http://127.0.0.1:9099/emulator/action?mode=verifyEmail&oobCode=X',
      'To verify the email address a@example.test, follow this link: http://127.0.0.1:9099/emulator/action?mode=verifyEmail&oobCode=X',
    ],
    [
      'i  To reset the password for a@example.test, follow this link: http://h/emulator/action?mode=resetPassword&newPassword=NEW_PASSWORD_HERE',
      'To reset the password for a@example.test, follow this link: http://h/emulator/action?mode=resetPassword&newPassword=NEW_PASSWORD_HERE',
    ],
    ['i  auth: Auth Emulator running at http://127.0.0.1:9099', null],
    ['✔  All emulators ready! It is now safe to connect your app.', null],
  ])('%s', (line, message) => {
    // A message comes back without its leading 'i' marker. The marker alone is not enough: the
    // 'Auth Emulator running' line has it too and gives null.
    expect(authEmulatorMessage(line)).toBe(message);
  });
});
