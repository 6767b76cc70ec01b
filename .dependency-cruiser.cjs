/** Keeps the direction of imports: ui -> core; features -> ui, core, platform; app -> features; main wires all. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'core-stays-below',
      severity: 'error',
      comment: 'core imports no ui, platform views, features, app or main',
      from: { path: '^src/core/' },
      to: { path: '^src/(ui|features|app|main)' },
    },
    {
      name: 'platform-stays-below',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(ui|features|app|main)' },
    },
    {
      name: 'ui-only-core',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/(features|app|main|platform)' },
    },
    {
      name: 'features-no-upward',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/(app|main)' },
    },
    {
      name: 'features-through-index',
      severity: 'error',
      comment: 'another feature is reached only through its index.ts',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/([^/]+)/.+', pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.tsx?$'] },
    },
    {
      name: 'app-no-main',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: '^src/main' },
    },
    {
      name: 'no-dev-service-in-app',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(dev-service|e2e|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'] },
  },
};
