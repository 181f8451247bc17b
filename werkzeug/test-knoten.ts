// Node setup for engine code, its tests, benchmarks and threads: a browser's IndexedDB, the one promise helper
// Node 20 lacks, and a library that keeps its chatter to itself. This is the one place that quiets it:
// ZOLTE_BIBLIOTHEK_LOG=1 lets it talk.
import "fake-indexeddb/auto";

if (typeof Promise.withResolvers !== "function") {
  Object.defineProperty(Promise, "withResolvers", {
    configurable: true,
    writable: true,
    value<T>() {
      let resolve!: (wert: T | PromiseLike<T>) => void;
      let reject!: (grund?: unknown) => void;
      const promise = new Promise<T>((auf, ab) => {
        resolve = auf;
        reject = ab;
      });
      return { promise, resolve, reject };
    },
  });
}

if (!process.env.ZOLTE_BIBLIOTHEK_LOG) {
  // the library's own logger, used wherever a client was given none and by its models; the child loggers made
  // later copy its method factory
  const { logger } = await import("matrix-js-sdk/lib/logger.js");
  const stumm = logger as unknown as { methodFactory: () => () => void; rebuild(): void };
  stumm.methodFactory = () => () => {};
  stumm.rebuild();
}
