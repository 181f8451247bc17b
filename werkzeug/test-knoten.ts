// Node test setup for engine code: a browser's IndexedDB and the one promise helper Node 20 lacks.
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
