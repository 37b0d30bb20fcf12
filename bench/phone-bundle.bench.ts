/**
 * The phone layers in the production build: the JavaScript the simulated phone adds (its lazy
 * chunk, gzipped), and where the Capacitor plugins end up: only in chunks the page reaches through
 * a dynamic import, never in what it loads at start. Builds into a scratch folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Rollup } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'quorvex-phone-bundle-'));
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const gz = (code: string): number => gzipSync(code, { level: 9 }).length;

try {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs
    .flatMap((o) => o.output)
    .filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  if (!entry) throw new Error('the build has no game page entry');

  // What the page loads at start: the entry and its static imports, transitively.
  const atStart = new Set<string>();
  const visit = (file: string): void => {
    if (atStart.has(file)) return;
    atStart.add(file);
    for (const f of byName.get(file)?.imports ?? []) visit(f);
  };
  visit(entry.fileName);

  const plugin = (id: string): boolean =>
    /node_modules[\\/]@capacitor(-community|-firebase)?[\\/]/.test(id);
  const startModules = [...atStart].flatMap((f) => byName.get(f)?.moduleIds ?? []);
  const pluginsAtStart = startModules.filter(plugin);
  const sim = chunks.filter((c) => c.moduleIds.some((id) => id.includes('/src/web/phone/sim')));
  const simGzip = sim.reduce((n, c) => n + gz(c.code), 0);
  const pluginChunks = chunks.filter((c) => c.moduleIds.some(plugin));
  const pluginGzip = pluginChunks.reduce((n, c) => n + gz(c.code), 0);
  const phoneCore = startModules.filter(
    (id) => id.includes('/src/phone/') || id.endsWith('/src/web/phone/index.ts'),
  );

  console.log(
    `simulated phone: ${sim.length} lazy chunk(s), ${kb(simGzip)} gzipped (goal under 15 KB)`,
  );
  console.log(
    `Capacitor plugins: ${pluginChunks.length} lazy chunk(s), ${kb(pluginGzip)} gzipped; ` +
      `modules of theirs loaded at start: ${pluginsAtStart.length}`,
  );
  const bridgeCode = [...atStart]
    .flatMap((f) => Object.entries(byName.get(f)?.modules ?? {}))
    .filter(([id]) => phoneCore.includes(id))
    .map(([, m]) => m.code ?? '')
    .join('\n');
  console.log(
    `bridges in the page's entry: ${phoneCore.length} modules, ${kb(gz(bridgeCode))} gzipped on their own`,
  );
  if (pluginsAtStart.length > 0) {
    throw new Error(`Capacitor plugins load with the page: ${pluginsAtStart.join(', ')}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
