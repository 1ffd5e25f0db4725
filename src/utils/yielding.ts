// Long work on the page split into pieces, each its own task, so the page can draw and answer input
// between them. A message to oneself comes back as a fresh macrotask without a timer's delay.

/** Resolves in a later macrotask (after whatever the event loop has waiting). */
export function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** `items.map(transform)`, `sliceSize` items per task; a throwing item rejects with its error. */
export async function mapInSlices<T, U>(items: readonly T[], transform: (item: T, index: number) => U, sliceSize: number): Promise<U[]> {
  const mapped: U[] = [];
  for (let start = 0; start < items.length; start += sliceSize) {
    if (start > 0) await nextMacrotask();
    const end = Math.min(items.length, start + sliceSize);
    for (const [offset, item] of items.slice(start, end).entries()) mapped.push(transform(item, start + offset));
  }
  return mapped;
}
