// Runs the named benchmarks of bench/*.bench.ts (or those given on the command line) and prints, for
// each, the ratio measured side by side in this one run. Benchmarks never fail.
// The app's classes load Angular and Ionic modules; outside an Angular build they need the JIT compiler.
import '@angular/compiler';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  ratio: number;
  detail: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult> | BenchResult;
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);

for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { benchmarks?: Benchmark[] };
  for (const bench of module.benchmarks ?? []) {
    if (wanted.length > 0 && !wanted.some((w) => bench.name.includes(w))) continue;
    try {
      const result = await bench.run();
      console.log(`${bench.name}: ratio ${result.ratio.toFixed(3)}  (${result.detail})`);
    } catch (error) {
      console.log(`${bench.name}: could not run (${(error as Error).message})`);
    }
  }
}
