import { readFileSync } from 'node:fs';

import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { expect } from 'vitest';

import type { Answer } from './helpers';

// Checks the sandbox's answers against the schemas of Google's discovery document of the YouTube
// Data API, vendored unchanged. The document is of 2018: fields added since are not in it, so
// only the types of the fields it names are checked, never that it names every field.

type Json = Record<string, unknown>;

interface Discovery {
  schemas: Record<string, Json>;
  resources: Record<string, { methods: Record<string, { response?: { $ref: string } }> }>;
}

const doc = JSON.parse(
  readFileSync(new URL('../reference/youtube.v3.discovery.json', import.meta.url), 'utf8'),
) as Discovery;

/** 64-bit integers travel as decimal text. */
const DECIMAL = '^-?[0-9]+$';

/** A discovery schema as JSON Schema: its types, properties, items, maps and references. */
function jsonSchema(node: Json): Json {
  if (typeof node.$ref === 'string') return { $ref: `youtube#/definitions/${node.$ref}` };
  const out: Json = {};
  switch (node.type) {
    case 'object':
      out.type = 'object';
      if (node.properties) {
        out.properties = Object.fromEntries(
          Object.entries(node.properties as Record<string, Json>).map(([k, v]) => [
            k,
            // A resource's `kind` is "the fixed string" its default names.
            k === 'kind' && typeof v.default === 'string' ? { const: v.default } : jsonSchema(v),
          ]),
        );
      }
      if (node.additionalProperties) out.additionalProperties = jsonSchema(node.additionalProperties as Json);
      break;
    case 'array':
      out.type = 'array';
      if (node.items) out.items = jsonSchema(node.items as Json);
      break;
    case 'string':
      out.type = 'string';
      if (node.format === 'date-time') out.format = 'date-time';
      if (node.format === 'int64' || node.format === 'uint64') out.pattern = DECIMAL;
      break;
    case 'integer':
      out.type = 'integer';
      if (node.format === 'uint32') out.minimum = 0;
      break;
    case 'number':
    case 'boolean':
      out.type = node.type;
      break;
    default:
      // "any": whatever the API sends.
      break;
  }
  return out;
}

/** Google's JSON error answer, which the discovery document does not describe. */
const ERROR = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message', 'errors'],
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        status: { type: 'string' },
        errors: {
          type: 'array',
          minItems: 1,
          items: {
            type: 'object',
            required: ['message', 'domain', 'reason'],
            properties: {
              message: { type: 'string' },
              domain: { type: 'string' },
              reason: { type: 'string' },
            },
          },
        },
      },
    },
  },
};

const ajv = new Ajv({ allErrors: true });
// ajv-formats brings its own copy of Ajv's types; the instance is the same kind of object.
addFormats(ajv as unknown as Parameters<typeof addFormats>[0]);
ajv.addSchema({
  $id: 'youtube',
  definitions: {
    ...Object.fromEntries(Object.entries(doc.schemas).map(([name, s]) => [name, jsonSchema(s)])),
    GoogleError: ERROR,
  },
});

const compiled = new Map<string, ValidateFunction>();
function validatorFor(name: string): ValidateFunction {
  let v = compiled.get(name);
  if (!v) {
    v = ajv.compile({ $ref: `youtube#/definitions/${name}` });
    compiled.set(name, v);
  }
  return v;
}

/**
 * Fails unless the answer is JSON the response schema of `method` ("playlists.list") accepts,
 * or, for an error status, Google's error answer naming that status.
 */
export function expectDocumented(method: string, answer: Answer): void {
  const [resource, name] = method.split('.') as [string, string];
  const ref = doc.resources[resource]?.methods[name]?.response?.$ref;
  if (!ref) throw new Error(`the document has no ${method} with an answer`);
  const what = `${method} ${answer.status}`;
  expect(answer.headers.get('content-type'), what).toMatch(/^application\/json/);
  const schema = answer.status >= 400 ? 'GoogleError' : ref;
  const validate = validatorFor(schema);
  expect(validate(answer.json), `${what} against ${schema}: ${ajv.errorsText(validate.errors)}`).toBe(true);
  if (answer.status >= 400) expect(answer.json.error.code, what).toBe(answer.status);
}
