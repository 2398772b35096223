// Loaded into a server under measurement (node --expose-gc --import): at
// SIGUSR2 it collects the garbage and prints the memory it then holds, as
// "memory <rss> <heapUsed> <external>" on standard output.
process.on('SIGUSR2', () => {
  globalThis.gc();
  globalThis.gc();
  const { rss, heapUsed, external } = process.memoryUsage();
  process.stdout.write(`memory ${rss} ${heapUsed} ${external}\n`);
});
