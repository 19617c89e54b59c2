// The local stack the global setup started, as the tests reach it from outside the app.
// Types only from the stack package: its code stays out of the test workers.
import type { StackPorts } from '@lumetra/stack';

export const PROJECT = 'demo-lumetra';

export function stackPort(name: keyof StackPorts): number {
  const ports = JSON.parse(process.env.LUMETRA_STACK_PORTS ?? '{}') as Partial<StackPorts>;
  const port = ports[name];
  if (!port) throw new Error(`LUMETRA_STACK_PORTS has no ${name} port: run through the global setup`);
  return port;
}

// "Bearer owner" is the emulator's admin credential: it passes over the security rules.
const OWNER = { Authorization: 'Bearer owner' };

function documentsUrl(path: string): string {
  return `http://127.0.0.1:${stackPort('firestore')}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`;
}

/** A store document's fields, read past the rules; null when absent. */
export async function adminDocument(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(documentsUrl(path), { headers: OWNER });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`reading ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** The documents of a store collection (its first 300), read past the rules. */
export async function adminDocuments(
  collection: string,
): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  const res = await fetch(`${documentsUrl(collection)}?pageSize=300`, { headers: OWNER });
  if (!res.ok) throw new Error(`listing ${collection}: ${res.status} ${await res.text()}`);
  const { documents = [] } = (await res.json()) as {
    documents?: { name: string; fields?: Record<string, unknown> }[];
  };
  return documents.map((d) => ({ id: d.name.split('/').at(-1)!, fields: d.fields ?? {} }));
}

/** Sets one field of a store document past the rules, leaving the others. */
export async function adminSetField(
  path: string,
  field: string,
  value: Record<string, unknown>,
): Promise<void> {
  const res = await fetch(`${documentsUrl(path)}?updateMask.fieldPaths=${field}`, {
    method: 'PATCH',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { [field]: value } }),
  });
  if (!res.ok) throw new Error(`setting ${path} ${field}: ${res.status} ${await res.text()}`);
}
