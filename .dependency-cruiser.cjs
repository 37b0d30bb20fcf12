/** The import arrows between the layers; README.md lists them under its folder map. */
module.exports = {
  forbidden: [
    {
      name: 'engine-imports-nothing-of-ours',
      severity: 'error',
      from: { path: '^src/engine/' },
      to: { path: '^(src/(?!engine/)|server/|tools/)' },
    },
    {
      name: 'game-only-engine-and-ports',
      severity: 'error',
      from: { path: '^src/game/' },
      to: { path: '^(src/(?!(engine|ports|game)/)|server/)' },
    },
    {
      // The ports describe the online clients by their types alone and import nothing else.
      name: 'ports-know-online-types-only',
      severity: 'error',
      from: { path: '^src/ports/' },
      to: { path: '^(src/(?!(ports|online)/)|server/|tools/)' },
    },
    {
      name: 'ports-import-no-online-code',
      severity: 'error',
      from: { path: '^src/ports/' },
      to: { path: '^src/online/', dependencyTypesNot: ['type-only'] },
    },
    {
      // The solver is a tool for tests, benchmarks and the solve command; the game never waits on it.
      name: 'nothing-in-the-app-needs-the-solver',
      severity: 'error',
      from: { path: '^src/(?!solver/)' },
      to: { path: '^src/solver/' },
    },
    {
      name: 'solver-only-game-and-engine',
      severity: 'error',
      from: { path: '^src/solver/' },
      to: { path: '^(src/(?!(solver|game|engine)/)|server/|tools/)' },
    },
    {
      name: 'services-never-import-rules',
      severity: 'error',
      from: { path: '^src/(online|phone)/' },
      to: { path: '^src/(game|screens|web)/' },
    },
    {
      name: 'screens-not-web',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { path: '^(src/web/|server/)' },
    },
    {
      name: 'only-web-is-the-composition-root',
      severity: 'error',
      from: { path: '^src/(?!web/)' },
      to: { path: '^src/web/' },
    },
    {
      name: 'server-shares-only-wire-types',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/online/.*wire\\.ts$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
