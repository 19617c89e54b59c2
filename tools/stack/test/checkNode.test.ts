import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { REPO_ROOT } from '../src/config';

const CHECK = path.join(REPO_ROOT, 'tools', 'checkNode.cjs');
const NEEDS =
  /^Lumetra needs Node\.js 24 \(this is [\d.]+\): run `nvm install` \(\.nvmrc names 24\.[\d.]+\), or `\.ci\/run`, which installs it into ~\/\.cache\/lumetra\/ and runs everything with it\.$/;

let folder: string;

/** A preload that makes this Node.js report `version`, as an older one would. */
function posingAs(version: string): string {
  const file = path.join(folder, `node-${version}.cjs`);
  fs.writeFileSync(
    file,
    `Object.defineProperty(process.versions, 'node', { value: '${version}' });\n` +
      `Object.defineProperty(process, 'version', { value: 'v${version}' });\n`,
  );
  return file;
}

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-node-check-'));
});

afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the Node.js check', () => {
  it.each([
    ['20.20.2', 1],
    ['23.11.0', 1],
    ['24.0.0', 0],
    ['26.1.0', 0],
  ])('on Node.js %s exits %i', (version, status) => {
    const run = spawnSync(process.execPath, ['--require', posingAs(version), CHECK], { encoding: 'utf8' });
    expect(run.status).toBe(status);
    expect(run.stdout).toBe('');
    if (status === 0) expect(run.stderr).toBe('');
    else expect(run.stderr.split('\n')).toEqual([expect.stringMatching(NEEDS), '']);
    if (status === 1) expect(run.stderr).toContain(`this is ${version}`);
  });
});

describe('npm on an older Node.js', () => {
  const npmCli = (() => {
    const npm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();
    return fs.realpathSync(npm);
  })();
  let project: string;

  beforeAll(() => {
    // The root manifest as it is, beside what its scripts read.
    project = path.join(folder, 'project');
    fs.mkdirSync(path.join(project, 'tools'), { recursive: true });
    fs.copyFileSync(path.join(REPO_ROOT, 'package.json'), path.join(project, 'package.json'));
    fs.copyFileSync(path.join(REPO_ROOT, '.nvmrc'), path.join(project, '.nvmrc'));
    fs.copyFileSync(CHECK, path.join(project, 'tools', 'checkNode.cjs'));
  });

  function npm(...args: string[]) {
    // Through NODE_OPTIONS, so the scripts npm runs pose as the same Node.js.
    return spawnSync(process.execPath, [npmCli, ...args], {
      cwd: project,
      encoding: 'utf8',
      env: {
        ...process.env,
        NODE_OPTIONS: `--require ${posingAs('20.20.2')}`,
        npm_config_loglevel: 'error',
        npm_config_offline: 'true',
      },
    });
  }

  it.each([['install'], ['ci'], ['start']])(
    '"npm %s" stops before it installs or runs anything',
    (command) => {
      const run = npm(command);
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain('EBADDEVENGINES');
      expect(fs.existsSync(path.join(project, 'node_modules'))).toBe(false);
      expect(fs.existsSync(path.join(project, 'package-lock.json'))).toBe(false);
    },
  );

  it('"npm start" told to go on anyway still stops, with the one line', () => {
    const run = npm('start', '--force');
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n').at(-1)).toMatch(NEEDS);
  });
});
