// For engine tests in Node: the line between the clients of this process and the homeserver, which a test can
// hold, cut, or let a request through and lose its answer, as a phone's network does.
type Regel = {
  passt: (adresse: string, optionen: RequestInit | undefined) => boolean;
  art: "halten" | "kappen" | "verlieren";
  /** How many requests it takes; without, every matching one. */
  rest?: number;
  tor?: Promise<void>;
  /** Called after a lost answer. */
  nachher?: () => void;
  /** Requests that wait at this rule now. */
  wartend: number;
};

interface Halt {
  /** Lets every held request go on, and later ones through. */
  frei(): void;
  /** How many requests wait now. */
  wartend(): number;
}

export interface Leitung {
  /** Matching requests wait until the returned function is called. */
  halten(passt: Regel["passt"]): Halt;
  /** Matching requests fail as with no network, before they reach the homeserver. */
  kappen(passt: Regel["passt"]): () => void;
  /** The next `anzahl` matching requests reach the homeserver, and their answer is lost. */
  verlieren(passt: Regel["passt"], anzahl: number, nachher?: () => void): void;
  /** Puts the process's fetch back. */
  ende(): void;
}

export const mitToken =
  (token: string, pfad: string) =>
  (adresse: string, optionen: RequestInit | undefined): boolean => {
    const kopf = new Headers(optionen?.headers).get("Authorization");
    return adresse.includes(pfad) && kopf === `Bearer ${token}`;
  };

function adresseVon(eingabe: RequestInfo | URL): string {
  return eingabe instanceof Request ? eingabe.url : String(eingabe);
}

export function leitungLegen(): Leitung {
  const echt = globalThis.fetch;
  const regeln: Regel[] = [];
  const weg = () => new TypeError("fetch failed");

  globalThis.fetch = (async (eingabe: RequestInfo | URL, optionen?: RequestInit) => {
    const adresse = adresseVon(eingabe);
    const regel = regeln.find((r) => (r.rest === undefined || r.rest > 0) && r.passt(adresse, optionen));
    if (!regel) return echt(eingabe, optionen);
    if (regel.rest !== undefined) regel.rest -= 1;
    if (regel.art === "kappen") throw weg();
    if (regel.art === "halten") {
      regel.wartend += 1;
      await regel.tor;
      regel.wartend -= 1;
      return echt(eingabe, optionen);
    }
    await echt(eingabe, optionen).then((a) => a.arrayBuffer());
    regel.nachher?.();
    throw weg();
  }) as typeof fetch;

  function entfernen(regel: Regel): void {
    const stelle = regeln.indexOf(regel);
    if (stelle >= 0) regeln.splice(stelle, 1);
  }

  return {
    halten(passt) {
      let auf = () => {};
      const regel: Regel = { passt, art: "halten", wartend: 0, tor: new Promise((fertig) => (auf = fertig)) };
      regeln.push(regel);
      return {
        frei() {
          entfernen(regel);
          auf();
        },
        wartend: () => regel.wartend,
      };
    },
    kappen(passt) {
      const regel: Regel = { passt, art: "kappen", wartend: 0 };
      regeln.push(regel);
      return () => entfernen(regel);
    },
    verlieren(passt, anzahl, nachher) {
      regeln.push({ passt, art: "verlieren", rest: anzahl, wartend: 0, nachher });
    },
    ende() {
      globalThis.fetch = echt;
    },
  };
}
