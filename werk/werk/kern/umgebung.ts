// What the engine takes from the view and the clock, in one place so that Node tests can swap it:
// a database factory that fails on purpose, waits that pass at once, a local storage of their own.

export interface Umgebung {
  indexedDB(): IDBFactory | undefined;
  localStorage(): Storage | undefined;
  warten(ms: number): Promise<void>;
  jetzt(): number;
}

function ablage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // a view can refuse storage access outright
    return undefined;
  }
}

export function standardUmgebung(): Umgebung {
  return {
    indexedDB: () => globalThis.indexedDB ?? undefined,
    localStorage: ablage,
    warten: (ms) => new Promise((fertig) => setTimeout(fertig, ms)),
    jetzt: () => Date.now(),
  };
}

export const umgebung: Umgebung = standardUmgebung();
