// The rooms of the package and which way their imports may run. ARCHITECTURE.md states the same
// rules in prose; `npm run check:imports` (part of `npm test`) checks them.
// Core's tests keep core's rule; other tests may also reach test support of other rooms and the
// app's style sheet. Product files never reach tests.

const TEST = '(\\.test\\.tsx?$)|(^|/)testing/|^(e2e|bench|scripts)/';

/** A rule that a room's product files (with `tests`, its tests too) import none of the listed rooms. */
function room(name, from, forbidden, comment, tests = false) {
  return { name, comment, severity: 'error', from: tests ? { path: from } : { path: from, pathNot: TEST }, to: { path: forbidden } };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Product files never import each other in a circle (type imports count too).',
      severity: 'error',
      from: { pathNot: TEST },
      to: { circular: true, viaOnly: { pathNot: TEST } },
    },
    {
      name: 'no-test-support-in-product',
      comment: 'No product file imports a test, test support, a flow, a benchmark or a script.',
      severity: 'error',
      from: { pathNot: TEST },
      to: { path: TEST },
    },
    room('core-is-the-ground-floor', '^renderer/core/', '^renderer/(app|views|editors|ui)/',
      'Engines, project model, language system and helpers (and their tests) import nothing above them.', true),
    room('ui-imports-core-only', '^renderer/ui/', '^renderer/(app|views|editors)/',
      'Shared screen parts import core only.'),
    room('views-import-core-and-ui', '^renderer/views/', '^renderer/(app|editors)/',
      'The show screens import core and ui.'),
    room('editors-import-core-and-ui', '^renderer/editors/', '^renderer/(app|views)/',
      'The editors import core and ui.'),
    room('page-imports-no-host', '^renderer/', '^(server|desktop|web)/',
      'The page never imports the backend, the desktop host or the web pages; shared formats live in core.'),
    room('server-imports-core-only', '^server/', '^(renderer/(app|views|editors|ui)|web|desktop)/',
      'The backend shares only pure modules of renderer/core with the page.'),
    room('web-imports-core-only', '^web/', '^(renderer/(app|views|editors|ui)|server|desktop)/',
      'The site, the admin page and the Apache twins share only pure modules of renderer/core.'),
    {
      name: 'desktop-imports-server-and-key-store',
      comment: 'The desktop host starts the backend and reads the AI key store\'s types; no screen code.',
      severity: 'error',
      from: { path: '^desktop/' },
      to: { path: '^(renderer/|web/)', pathNot: '^renderer/(editors/aiKeyStore\\.ts|core/)' },
    },
    {
      name: 'entries-import-desktop',
      comment: 'The two entry scripts only hand over to the desktop host.',
      severity: 'error',
      from: { path: '^(main|preload)\\.ts$' },
      to: { path: '^(renderer|server|web)/' },
    },
  ],
  options: {
    includeOnly: '^(renderer|server|desktop|web|e2e|bench|scripts|main\\.ts|preload\\.ts)',
    exclude: { path: 'node_modules|(^|/)dist/' },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
