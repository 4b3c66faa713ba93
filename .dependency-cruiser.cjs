// The layers `npm run lint` holds. Each rule says which way imports may go; together they keep
// every folder's imports one-way (docs/architecture.md of the app and the server say why).
const PACKAGES = '(app|server|bench|e2e|scripts|packages/contract)';

/** Imports from files under `from` to files under any of `to`, tests excepted. */
const never = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: '\\.test\\.tsx?$' },
  to: { path: to },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two files that import each other, directly or round a loop.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-relative-import-across-packages',
      comment: 'Another package is imported by its name and its exports, never by a relative path.',
      severity: 'error',
      from: { path: `^${PACKAGES}/` },
      to: {
        dependencyTypes: ['local'],
        dependencyTypesNot: ['aliased-workspace'],
        path: `^${PACKAGES}/`,
        pathNot: '^$1/',
      },
    },
    // The server: routes → repositories → db; the writer and its bindings in writes/, the held
    // answers in cache/ above both.
    never(
      'server-db-is-the-bottom',
      'The database layer knows nothing of what is stored through it.',
      '^server/src/db/',
      '^server/src/(repositories|cache|writes|routes|http|web|seed|metrics)/',
    ),
    never(
      'server-repositories-below-writes-and-cache',
      'Repositories report their changes; who keeps or batches them is not their business.',
      '^server/src/repositories/',
      '^server/src/(cache|writes|routes|http|web|seed|metrics)/',
    ),
    never(
      'server-writes-below-cache',
      'The writer tells its listener of commits through the interface in writes/commit.ts.',
      '^server/src/writes/',
      '^server/src/(cache|routes|http|web|seed|metrics)/',
    ),
    never(
      'server-cache-below-routes',
      'The held answers are filled by whoever asks; they never call a route.',
      '^server/src/cache/',
      '^server/src/(routes|http|web|seed|metrics)/',
    ),
    never(
      'server-routes-through-repositories',
      'Routes read through repositories and write through ctx.writes, not the database itself.',
      '^server/src/routes/',
      '^server/src/(db/(?!schema\\.ts$)|writes/writer)',
    ),
    // The app: gate → navigation, pages → queries, components → api, theme, lib.
    never(
      'app-pages-never-import-the-gate',
      'Pages are drawn by the gate and told what they need through props.',
      '^app/src/(pages|navigation|components|queries|api|lib|theme|icons)/',
      '^app/src/gate/',
    ),
    never(
      'app-navigation-is-below-pages',
      'Pages use the route types and useOpenChat; navigation never draws a page itself.',
      '^app/src/navigation/',
      '^app/src/pages/',
    ),
    never(
      'app-shared-parts-below-pages',
      'Components, queries, the client and the helpers serve every page and know none of them.',
      '^app/src/(components|queries|api|lib|theme|icons)/',
      '^app/src/(pages|navigation)/',
    ),
    never(
      'app-client-below-queries',
      'The service client and its records know nothing of the cache or the screens.',
      '^app/src/api/',
      '^app/src/(queries|components|theme|icons|lib)/',
    ),
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|android|ios)/|^e2e/(report|results)/' },
    tsConfig: { fileName: 'server/tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
