// Preloaded into the gateway's process by the gateway bench (`node --require`): on SIGUSR2 it
// collects garbage and prints the live heap, so that the bench tells memory the gateway keeps
// from a heap V8 has simply not shrunk yet (the resident size alone cannot).
process.on('SIGUSR2', () => {
  if (typeof global.gc === 'function') global.gc();
  const { heapUsed, external } = process.memoryUsage();
  process.stderr.write(`heap-probe ${heapUsed + external}\n`);
});
