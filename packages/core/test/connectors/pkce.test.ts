/*
 * Checks core's own SHA-256 and the PKCE pairs built on it, with Node's crypto as the reference.
 */
import { createHash } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { s256Challenge, sha256 } from '../../src/connectors/pkce';
import { createPkcePair, setUuidSource } from '../../src/index';

describe('PKCE', () => {
  afterEach(() => setUuidSource(null));

  // Lengths around the 55/56/64-byte padding edges, where a hand-rolled SHA-256 goes wrong.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 200])('hashes %i bytes as SHA-256 does', (length) => {
    // Neighbouring bytes differ (11, 48, 85 and so on, wrapping at 256), so a misplaced byte
    // changes the digest.
    const data = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('derives the S256 challenge of the published example', () => {
    expect(s256Challenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes a fresh verifier of the allowed length and characters each time', () => {
    // The source is process-wide, so afterEach sets it back to null.
    setUuidSource(() => crypto.randomUUID());
    const first = createPkcePair();
    const second = createPkcePair();
    expect(first.verifier).toMatch(/^[A-Za-z0-9\-._~]{43,128}$/);
    expect(first.verifier).not.toBe(second.verifier);
    // The hash covers the verifier's text itself, written as base64url without padding.
    expect(first.challenge).toBe(createHash('sha256').update(first.verifier).digest('base64url'));
  });
});
