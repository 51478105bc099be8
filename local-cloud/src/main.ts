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
const cloud = await startCloud({
  host: arg('host') ?? '127.0.0.1',
  port: Number(arg('port') ?? process.env['PORT'] ?? 8100),
  staticDir: arg('static') ?? resolve(here, '../../dist/app'),
  seed: JSON.parse(readFileSync(seedFile, 'utf8')),
  testControl: process.argv.includes('--test-control'),
});
console.log(`local-cloud listening on ${cloud.url}`);
console.log(`Open the app at ${cloud.url}/`);

const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
