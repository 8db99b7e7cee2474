/**
 * The client's logger writes to the process's own streams, which the test runner does not tie
 * to a test. Sent through the console, each line belongs to the test that wrote it and is shown
 * only when that test fails.
 */
for (const [stream, method] of [
  [process.stdout, 'log'],
  [process.stderr, 'error'],
] as const) {
  stream.write = ((chunk: string | Uint8Array, encoding?: unknown, done?: unknown) => {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString(typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
    if (text) console[method](text.replace(/\n$/, ''));
    const callback = typeof encoding === 'function' ? encoding : done;
    if (typeof callback === 'function') queueMicrotask(() => (callback as () => void)());
    return true;
  }) as typeof stream.write;
}
