import { readFileSync } from 'node:fs';

import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { expect } from 'vitest';
import { parse } from 'yaml';

import type { Answer } from './helpers';

// Checks the sandbox's answers against the OpenAPI document of Spotify's Web API, vendored unchanged.

type Json = Record<string, unknown>;

const doc = parse(
  readFileSync(new URL('../reference/spotify-web-api.openapi.yml', import.meta.url), 'utf8'),
) as Json & {
  paths: Record<string, Record<string, Json>>;
  components: Json & { schemas: Record<string, Json> };
};

/**
 * Fields Spotify's reference says may be null where the document's schema gives a plain type: a
 * listed playlist's description ("otherwise null", in the field's own text), an item whose track
 * is no longer available (the playlist's `items` note), and a local file's track, album and
 * artist ids and links (Spotify's guide to local files in playlists). The schemas are copied with
 * these allowed; nothing else is loosened. A playlist without a cover is an empty `images` list.
 */
const NULL_IN_PRACTICE: Record<string, string[]> = {
  SimplifiedPlaylistObject: ['description'],
  PlaylistTrackObject: ['item', 'track'],
  AlbumBase: ['album_type', 'href', 'id', 'release_date', 'release_date_precision', 'uri'],
  SimplifiedArtistObject: ['href', 'id', 'uri'],
  TrackObject: ['href', 'id'],
};

function withNulls(schemas: Record<string, Json>): Record<string, Json> {
  const out = structuredClone(schemas);
  for (const [name, fields] of Object.entries(NULL_IN_PRACTICE)) {
    const props = out[name]?.properties as Record<string, Json> | undefined;
    if (!props) throw new Error(`the document has no schema ${name}`);
    for (const field of fields) {
      if (!props[field]) throw new Error(`${name} has no property ${field}`);
      props[field] = { anyOf: [{ type: 'null' }, props[field]] };
    }
  }
  return out;
}

// `nullable` is OpenAPI's and Ajv reads it; the document's other keywords (example, x-…) are
// annotations, so strict mode is off. Its `discriminator` names no mapping: plain `oneOf` decides.
const ajv = new Ajv({ strict: false, allErrors: true });
// ajv-formats brings its own copy of Ajv's types; the instance is the same kind of object.
addFormats(ajv as unknown as Parameters<typeof addFormats>[0]);
ajv.addSchema({
  $id: 'spotify',
  components: { ...doc.components, schemas: withNulls(doc.components.schemas) },
});

const compiled = new Map<string, ValidateFunction>();
function validatorFor(pointer: string): ValidateFunction {
  let v = compiled.get(pointer);
  if (!v) {
    v = ajv.compile({ $ref: `spotify#${pointer}` });
    compiled.set(pointer, v);
  }
  return v;
}

/**
 * Error statuses the operations leave out but the API sends, answered in the document's shared
 * error responses; a 5xx carries the same error object.
 */
const UNLISTED: Record<number, string> = { 400: 'BadRequest', 404: 'NotFound' };

/** The JSON pointer of the schema the document gives this operation's answer with this status. */
function responsePointer(method: string, template: string, status: number): string {
  const op = doc.paths[template]?.[method.toLowerCase()];
  if (!op) throw new Error(`the document has no ${method} ${template}`);
  const responses = op.responses as Record<string, Json>;
  const listed = responses[String(status)]?.$ref as string | undefined;
  const name = listed?.replace('#/components/responses/', '') ?? UNLISTED[status];
  if (name) return `/components/responses/${name}/content/application~1json/schema`;
  expect(status, `${method} ${template}: status ${status} is not in the document`).toBeGreaterThanOrEqual(
    500,
  );
  return '/components/responses/Unauthorized/content/application~1json/schema';
}

/**
 * Fails unless the answer is JSON the operation's response schema for its status accepts. An
 * error names its own status, and a 429 says in whole seconds when to ask again.
 */
export function expectDocumented(method: string, template: string, answer: Answer): void {
  const what = `${method} ${template} ${answer.status}`;
  expect(answer.headers.get('content-type'), what).toMatch(/^application\/json/);
  const pointer = responsePointer(method, template, answer.status);
  const validate = validatorFor(pointer);
  expect(validate(answer.json), `${what}: ${ajv.errorsText(validate.errors)}`).toBe(true);
  if (answer.status >= 400) expect(answer.json.error.status, what).toBe(answer.status);
  if (answer.status === 429)
    expect(Number(answer.headers.get('retry-after')), what).toBeGreaterThanOrEqual(1);
}
