#!/usr/bin/env node
// Builds the production app into a scratch folder and fails when anything test-only is in it: the
// name of any test hook registered under src/ (collected from the code, so new hooks are covered
// too), the global that carries the hooks, or a text of the app's development-only hook file.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist', 'production-check');

function filesUnder(folder, keep) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path, keep) : keep(path) ? [path] : [];
  });
}

/** Hook names as registered: registerTestHook('name', ...) in any source file that is not a test. */
export function registeredHookNames(sourceFiles) {
  // The portal's call by name once lived in the portal service; its name and its error text mark it.
  const names = new Set(['__lumadexTestHooks', 'callForTest', 'No record operation']);
  for (const file of sourceFiles) {
    for (const match of readFileSync(file, 'utf8').matchAll(/registerTestHook\(\s*['"`]([^'"`]+)['"`]/g)) {
      names.add(match[1]);
    }
  }
  return names;
}

const sources = filesUnder(join(root, 'src'), (p) => p.endsWith('.ts') && !p.endsWith('.spec.ts') && !p.includes('/testing/'));
const names = registeredHookNames(sources);
if (names.size < 2) {
  console.error('check-prod-bundle: no registerTestHook call found under src/; the check would prove nothing.');
  process.exit(1);
}

rmSync(out, { recursive: true, force: true });
execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});

const found = [];
for (const file of filesUnder(out, (p) => /\.(js|html|json|css)$/.test(p))) {
  const text = readFileSync(file, 'utf8');
  for (const name of names) {
    if (text.includes(name)) found.push(`${relative(out, file)}: ${name}`);
  }
}
rmSync(out, { recursive: true, force: true });

if (found.length > 0) {
  console.error(`check-prod-bundle: test-only names in the production build:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`check-prod-bundle: production build holds none of the ${names.size} test hook names.`);
