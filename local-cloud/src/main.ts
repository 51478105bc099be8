import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCloud } from './server';

const here = dirname(fileURLToPath(import.meta.url));

function arg(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const seedFile = arg('seed') ?? resolve(here, '../seeds/default.json');

/**
 * Reads a seed file. A seed may name another one under "extends" (beside it): it then adds its users to
 * that seed's users and replaces the other sections it gives.
 */
function readSeed(file: string): Record<string, unknown> {
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (typeof seed['extends'] !== 'string') return seed;
  const { extends: baseName, users, ...sections } = seed;
  const base = readSeed(resolve(dirname(file), baseName as string));
  return { ...base, ...sections, users: [...((base['users'] as unknown[]) ?? []), ...((users as unknown[]) ?? [])] };
}

const cloud = await startCloud({
  host: arg('host') ?? '127.0.0.1',
  port: Number(arg('port') ?? process.env['PORT'] ?? 8100),
  staticDir: arg('static') ?? resolve(here, '../../dist/app'),
  seed: readSeed(seedFile),
  testControl: process.argv.includes('--test-control'),
});
console.log(`local-cloud listening on ${cloud.url}`);
console.log(`Open the app at ${cloud.url}/`);

const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
