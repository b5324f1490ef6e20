// Suites that render components opt into jsdom with a `// @vitest-environment jsdom` header.
import 'fake-indexeddb/auto';
