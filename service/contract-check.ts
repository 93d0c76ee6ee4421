// npm run contract -- <base-url>: checks a service against the published contract. It reads the service's
// /openapi.json (or CONTRACT_OPENAPI, a file or address of the document to check against), signs in with
// demo credentials (CONTRACT_USERNAME, CONTRACT_PASSWORD; client key and secret from CLIENT_KEY and
// CLIENT_SECRET or the service's config.json), calls every read-only endpoint whose answer has a schema, and
// checks each answer against it. Exits with 1 when any answer does not match.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import Schema from 'typebox/schema';
import { isRecord } from './values.js';

type Json = Record<string, unknown>;

async function json(address: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(address, init);
  if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
  return response.json();
}

async function openapi(base: string): Promise<Json> {
  const source = process.env.CONTRACT_OPENAPI;
  if (source && !/^https?:/.test(source)) return JSON.parse(readFileSync(source, 'utf8')) as Json;
  return (await json(source ?? `${base}openapi.json`)) as Json;
}

/** The document's schema as plain JSON Schema: references inlined, OpenAPI's `nullable` as a null type. */
function plain(node: unknown, components: Json, depth = 0): unknown {
  if (depth > 50 || node === null || typeof node !== 'object') return node;
  if (Array.isArray(node)) return node.map((n) => plain(n, components, depth + 1));
  const record = node as Json;
  if (typeof record.$ref === 'string') {
    const name = record.$ref.split('/').pop()!;
    return plain(components[name], components, depth + 1);
  }
  const out: Json = {};
  for (const [key, value] of Object.entries(record)) {
    if (key !== 'nullable' && key !== 'example' && key !== '$id')
      out[key] = plain(value, components, depth + 1);
  }
  return record.nullable ? { anyOf: [out, { type: 'null' }] } : out;
}

/** Checks the read-only endpoints of the service at `base`; `log` receives one line per endpoint. */
export async function checkContract(
  base: string,
  log: (line: string) => void = console.log,
): Promise<{ checked: number; failed: number }> {
  const username = process.env.CONTRACT_USERNAME ?? '13800000001';
  const password = process.env.CONTRACT_PASSWORD ?? 'kq123456';
  const document = await openapi(base);
  const components = ((document.components as Json | undefined)?.schemas ?? {}) as Json;
  const config = (await json(`${base}config.json`).catch(() => ({}))) as Json;
  const key = process.env.CLIENT_KEY ?? String(config.client_key ?? '');
  const secret = process.env.CLIENT_SECRET ?? String(config.client_secret ?? '');
  const center = (config.map_center ?? { lng: 116.404, lat: 39.915 }) as { lng: number; lat: number };
  const digest = createHash('sha256').update(password, 'utf8').digest('hex');
  const signIn = async (projectId: string) =>
    (await json(`${base}api/common/create_token`, {
      method: 'POST',
      body: JSON.stringify({ key, secret, username, password: digest, project_id: projectId }),
    })) as Json;
  let answer = await signIn(process.env.CONTRACT_PROJECT_ID ?? '');
  if (Array.isArray(answer.projects) && answer.projects.length > 0) {
    answer = await signIn(String((answer.projects[0] as Json).project_id));
  }
  if (typeof answer.access_token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  const token = answer.access_token;

  // Values for the parameters a read-only endpoint may need.
  const values: Record<string, string> = {
    access_token: token,
    lng: String(center.lng),
    lat: String(center.lat),
    location: `${center.lat},${center.lng}`,
    ak: String(config.geocoder_key ?? process.env.GEOCODER_KEY ?? ''),
    output: 'json',
  };
  let failed = 0;
  let checked = 0;
  const paths = (document.paths ?? {}) as Record<string, Json>;
  for (const [path, operations] of Object.entries(paths)) {
    const get = operations.get as Json | undefined;
    const schema = (
      (((get?.responses as Json | undefined)?.['200'] as Json | undefined)?.content as Json | undefined)?.[
        'application/json'
      ] as Json | undefined
    )?.schema;
    // only what changes nothing: a GET may also save (a withdrawal, a setting)
    if (!get || !schema || !((get.tags ?? []) as string[]).includes('read-only')) continue;
    const parameters = ((get.parameters ?? []) as Json[]).filter((p) => p.in === 'query');
    // an optional id this run knows (from an earlier answer) is sent, others are left out
    const missing = parameters.filter((p) => p.required && values[String(p.name)] === undefined);
    if (missing.length > 0) {
      log(`skip  ${path}  (needs ${missing.map((p) => p.name).join(', ')})`);
      continue;
    }
    const query = new URLSearchParams();
    for (const p of parameters) {
      const value = values[String(p.name)];
      if (value !== undefined) query.set(String(p.name), value);
    }
    if (path.startsWith('/wapp/') || path.startsWith('/api/')) query.set('access_token', token);
    const address = `${base}${path.slice(1)}${query.size ? `?${query}` : ''}`;
    checked += 1;
    try {
      const body = await json(address);
      // ids an answer names fill the parameters of later endpoints (kq_id of today's record for the day detail)
      if (isRecord(body)) {
        for (const [name, value] of Object.entries(body)) {
          if (/_id$|^app_uuid$/.test(name) && typeof value === 'string' && values[name] === undefined) {
            values[name] = value;
          }
        }
        if (typeof (body as Json).error_code === 'string' && (body as Json).error_code !== '') {
          failed += 1;
          log(
            `FAIL  ${path}  answered ${String((body as Json).error_code)} ${String((body as Json).error_desc)}`,
          );
          continue;
        }
      }
      const target = plain(schema, components) as Parameters<typeof Schema.Check>[0];
      const [ok, errors] = Schema.Errors(target, body);
      if (ok) {
        log(`ok    ${path}`);
      } else {
        failed += 1;
        log(`FAIL  ${path}`);
        for (const error of errors.slice(0, 5)) log(`      ${error.instancePath || '/'} ${error.message}`);
      }
    } catch (error) {
      failed += 1;
      log(`FAIL  ${path}  ${(error as Error).message}`);
    }
  }
  return { checked, failed };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const base = (process.argv[2] ?? 'http://127.0.0.1:8080/').replace(/\/?$/, '/');
  checkContract(base).then(
    ({ checked, failed }) => {
      console.log(
        `\n${checked - failed} of ${checked} read-only endpoints answer as the contract says (${base})`,
      );
      process.exitCode = failed > 0 || checked === 0 ? 1 : 0;
    },
    (error: unknown) => {
      console.error((error as Error).message);
      process.exitCode = 1;
    },
  );
}
