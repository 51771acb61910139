// Writes the stand-in server's OpenAPI 3.1 document (the contract as served) to a file, for publishing.
// usage: node --import tsx scripts/openapi.ts [out file, default openapi.json]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db/index';
import { OPENAPI_PATH } from '../server/src/openapi';
import { loadSettings } from '../server/src/settings';

const out = path.resolve(process.argv[2] ?? 'openapi.json');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-openapi-'));
try {
  const app = await buildApp({ settings: { ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'no-dist'), logLevel: 'silent' }, db: openDb(':memory:') });
  await app.ready();
  const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
  fs.writeFileSync(out, JSON.stringify(res.json(), null, 2) + '\n');
  console.log(`${Object.keys(res.json().paths).length} operations written to ${out}`);
  await app.close();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
