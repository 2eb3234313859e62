// The import rules `npm test` checks (dependency-cruiser): no module reaches itself through its own
// imports, the app never reaches into the server, and the domain never into the HTTP layer.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties its files into one: take the shared piece out into a module of its own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-to-server',
      severity: 'error',
      comment: 'The app shares rules with the server through @viz/contract; its tests reach the server only through its test kit.',
      from: { path: '^app/' },
      to: { path: '(^server/|@viz/server)', pathNot: '@viz/server/testing$' },
    },
    {
      name: 'server-test-kit-in-tests-only',
      severity: 'error',
      comment: 'The server test kit is for the app\'s tests and their helpers (src/testing/), never for what the app ships.',
      from: { path: '^app/', pathNot: '(\\.test\\.ts$|^app/src/testing/)' },
      to: { path: '@viz/server/testing$' },
    },
    {
      name: 'domain-not-to-api',
      severity: 'error',
      comment: 'The domain holds the rules; the HTTP layer (api/) and the operations call it, never the other way round.',
      from: { path: '^server/src/domain/' },
      to: { path: '^server/src/(api|operations)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.vue', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
