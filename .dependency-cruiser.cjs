/**
 * Keeps the direction of imports. The app (src): ui -> core; features -> ui, core, platform;
 * app -> features; main wires all. The local service (dev-service/src): its area modules use
 * the service's base (world, http, module, sse, csv, png), never the files that wire and run
 * it; nothing anywhere imports in a circle.
 */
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
    {
      name: 'service-stands-alone',
      severity: 'error',
      comment: 'the local service imports nothing of the app or of the tests',
      from: { path: '^dev-service/' },
      to: { path: '^(src|e2e|bench|test)/' },
    },
    {
      name: 'service-modules-no-upward',
      severity: 'error',
      comment: 'an area module of the local service uses the service base, not the files that wire and run the service',
      from: { path: '^dev-service/src/modules/' },
      to: { path: '^dev-service/src/[^/]+$', pathNot: '^dev-service/src/(world|http|module|sse|csv|png|event_bus)\\.ts$' },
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
