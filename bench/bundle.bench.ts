/**
 * Production build sizes: the JavaScript the game page loads (its entry with every chunk it
 * imports, statically or lazily) and all assets, raw and gzipped. Builds into a scratch folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'quorvex-bundle-'));

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * Level 9 is gzip's strongest setting. Each file is compressed on its own, so the totals are sums
 * of separately gzipped files.
 */
const gz = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/**
 * Walks the folder depth first and returns paths that already include `dir`, so callers can read
 * them without joining again. An empty folder gives an empty list.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

try {
  // The scratch folder lies outside the project root, where Vite does not empty the output unless
  // `emptyOutDir` is set. The manifest is written beside `assets`, which keeps it out of the asset
  // total.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'build-manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'build-manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.entries(manifest).find(([key, c]) => c.isEntry && key === 'index.html');
  if (!entry) throw new Error('the build has no index.html entry');

  const seen = new Set<string>();
  // Marking a key before following its imports ends the walk on circular imports and counts a
  // chunk shared by several importers once.
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    for (const k of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(k);
  };
  visit(entry[0]);
  const jsFiles = [...seen]
    .map((k) => manifest[k]?.file)
    .filter((f): f is string => !!f?.endsWith('.js'));
  let jsRaw = 0;
  let jsGzip = 0;
  for (const f of jsFiles) {
    const bytes = readFileSync(join(outDir, f));
    jsRaw += bytes.length;
    jsGzip += gz(bytes);
  }

  // Files of every type count here, so scripts under `assets` are part of this total as well as of
  // the JavaScript one.
  const assetFiles = filesUnder(join(outDir, 'assets'));
  let assetRaw = 0;
  let assetGzip = 0;
  for (const f of assetFiles) {
    const bytes = readFileSync(f);
    assetRaw += bytes.length;
    assetGzip += gz(bytes);
  }

  console.log(
    `game JavaScript (${jsFiles.length} files, lazy chunks included): ` +
      `${kb(jsRaw)} raw, ${kb(jsGzip)} gzipped`,
  );
  console.log(`assets (${assetFiles.length} files): ${kb(assetRaw)} raw, ${kb(assetGzip)} gzipped`);
} finally {
  // Runs after a failed build too, so no scratch folder is left behind.
  rmSync(outDir, { recursive: true, force: true });
}
