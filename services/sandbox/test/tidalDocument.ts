import { readFileSync } from 'node:fs';

import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { expect } from 'vitest';

import type { Answer } from './helpers';

// Checks the sandbox's answers against Tidal's own OpenAPI document, vendored unchanged.

type Json = Record<string, unknown>;

const doc = JSON.parse(
  readFileSync(new URL('../reference/tidal-api-oas.json', import.meta.url), 'utf8'),
) as Json & { paths: Record<string, Record<string, Json>>; components: Json };

/**
 * The document picks the schema of an included resource by its `type` through a discriminator
 * mapping, which JSON Schema validators do not read: it becomes one if/then per mapped type.
 */
function readable(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(readable);
  if (!node || typeof node !== 'object') return node;
  const o = node as Json;
  const d = o.discriminator as { propertyName: string; mapping?: Record<string, string> } | undefined;
  if (d?.mapping && Array.isArray(o.oneOf)) {
    const prop = d.propertyName;
    return {
      type: 'object',
      required: [prop],
      properties: { [prop]: { enum: Object.keys(d.mapping) } },
      allOf: Object.entries(d.mapping).map(([value, ref]) => ({
        if: { properties: { [prop]: { const: value } } },
        then: { $ref: `tidal${ref}` },
      })),
    };
  }
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, k === '$ref' ? `tidal${v}` : readable(v)]));
}

// `nullable` is OpenAPI's and Ajv reads it; the document's other keywords (example, x-…) are
// annotations, so strict mode is off.
const ajv = new Ajv({ strict: false, allErrors: true });
// ajv-formats brings its own copy of Ajv's types; the instance is the same kind of object.
addFormats(ajv as unknown as Parameters<typeof addFormats>[0]);
ajv.addSchema({ $id: 'tidal', components: readable(doc.components) });

const compiled = new Map<string, ValidateFunction>();
function validatorFor(ref: string): ValidateFunction {
  let v = compiled.get(ref);
  if (!v) {
    v = ajv.compile({ $ref: `tidal${ref}` });
    compiled.set(ref, v);
  }
  return v;
}

function resolve(node: Json): Json {
  const ref = node.$ref as string | undefined;
  if (!ref) return node;
  const path = ref.replace(/^#\//, '').split('/');
  return path.reduce<Json>((n, k) => n[k] as Json, doc);
}

/** The schema reference the document gives the answer of this operation with this status. */
function responseSchemaRef(method: string, template: string, status: number): string | null {
  const op = doc.paths[template]?.[method.toLowerCase()];
  if (!op) throw new Error(`the document has no ${method} ${template}`);
  const responses = op.responses as Record<string, Json>;
  const response = responses[String(status)];
  if (!response) return null;
  const content = resolve(response).content as Record<string, { schema: Json }> | undefined;
  const schema = content?.['application/vnd.api+json']?.schema;
  return (schema?.$ref as string | undefined) ?? null;
}

/** Statuses the document leaves out of every operation but the API sends (a bad token, a scope). */
const UNLISTED_ERRORS = new Set([401, 403]);

/**
 * Fails unless the answer is a JSON:API document the operation's response schema for its status
 * accepts. An error status the document does not list must still be its error document.
 */
export function expectDocumented(method: string, template: string, answer: Answer): void {
  expect(answer.headers.get('content-type'), `${method} ${template}`).toMatch(/^application\/vnd\.api\+json/);
  let ref = responseSchemaRef(method, template, answer.status);
  if (ref === null) {
    expect(UNLISTED_ERRORS, `${method} ${template} answered ${answer.status}: ${answer.text}`).toContain(
      answer.status,
    );
    ref = '#/components/schemas/Errors_Document';
    expect(answer.json.errors?.[0]?.status).toBe(String(answer.status));
  }
  const validate = validatorFor(ref);
  const ok = validate(answer.json);
  expect(
    ok,
    `${method} ${template} ${answer.status} against ${ref}: ${ajv.errorsText(validate.errors)}`,
  ).toBe(true);
}
