import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Benchmarks of the pure engines in plain Node, one file at a time.
export default defineConfig({
  resolve: {
    alias: {
      // The package's "main" is a UMD script inside a "type": "module" package, which Node
      // loads as an empty ES module; its ES build is the one to use.
      'maxrects-packer': fileURLToPath(new URL('../node_modules/maxrects-packer/dist/maxrects-packer.mjs', import.meta.url)),
    },
  },
  test: {
    name: 'bench-node',
    environment: 'node',
    include: ['bench/**/*.node.bench.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
