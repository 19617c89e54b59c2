/** Import rules checked by `npm run lint`. */
module.exports = {
  forbidden: [
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead, or an entry point that belongs in the exceptions here.',
      from: {
        orphan: true,
        pathNot: [
          '(^|/)[.][^/]+[.](?:js|cjs|mjs|ts|json)$',
          '[.]d[.]ts$',
          '(^|/)tsconfig[.]json$',
          '(^|/)(?:babel|metro|jest|vitest|playwright|app)[.]config[.](?:js|cjs|mjs|ts)$',
          // Test and bench entry points, run by their runners; jest.config.js names the app's setup.
          '[.](?:test|spec|bench)[.](?:ts|tsx)$',
          '^apps/mobile/test/(?:setup|nativeAdsBlocked)[.]cjs$',
          // Metro picks x.native.ts or x.web.ts for './x'; TypeScript reads x.d.ts.
          '^apps/mobile/.+[.](?:native|web)[.](?:ts|tsx)$',
        ],
      },
      to: {},
    },
    {
      name: 'core-alone',
      severity: 'error',
      comment: 'The domain runs on every host and depends on no other workspace.',
      from: { path: '^packages/core/src/' },
      to: { path: '^(?:apps|services|tools|e2e)/' },
    },
    {
      name: 'connectors-not-transfer',
      severity: 'error',
      comment: 'The transfer uses the connectors, never the other way round.',
      from: { path: '^packages/core/src/connectors/' },
      to: { path: '^packages/core/src/transfer/' },
    },
    {
      name: 'sandbox-alone',
      severity: 'error',
      comment: 'The sandbox stands in for the real services, so it must never share our code.',
      from: { path: '^services/sandbox/' },
      to: { path: '^(?:apps|packages|services/backend|tools|e2e)/' },
    },
    {
      name: 'app-and-backend-apart',
      severity: 'error',
      comment: 'The app and the backend meet only through core and the wire.',
      from: { path: '^(apps/mobile|services/backend)/' },
      to: { path: '^(?:apps/mobile|services/backend)/', pathNot: '^$1/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order fragile (Metro warns "Require cycle").',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-[^/]+|\\.expo|coverage|test-results)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.cjs', '.mjs', '.json'],
      mainFields: ['main', 'types'],
    },
  },
};
