// Placed into the interface page before its modules load: the bench host's object `zoltePruefstand`, which
// carries the channel over a WebSocket to the page's own origin, and the file picker the bench offers a person.

type Handler = (nachricht: unknown) => void;

interface Wahlauftrag {
  pruefstand: "waehlen";
  n: number;
  art: string;
}

const ANNAHME: Record<string, string> = { bild: "image/*", medien: "image/*,video/*", datei: "" };

(() => {
  const handler: Handler[] = [];
  let warteschlange: string[] = [];
  let sockel: WebSocket | null = null;

  function verbinden(): void {
    const ws = new WebSocket(`${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/kanal`);
    ws.onopen = () => {
      sockel = ws;
      const offen = warteschlange;
      warteschlange = [];
      for (const text of offen) ws.send(text);
    };
    ws.onmessage = (ereignis) => {
      let nachricht: unknown;
      try {
        nachricht = JSON.parse(String(ereignis.data));
      } catch {
        return;
      }
      if ((nachricht as Wahlauftrag | null)?.pruefstand === "waehlen") {
        waehlen(nachricht as Wahlauftrag);
        return;
      }
      for (const h of handler) h(nachricht);
    };
    ws.onclose = () => {
      sockel = null;
      // the bench host came back after a restart: the page reconnects and sends what waited
      setTimeout(verbinden, 1000);
    };
  }

  function senden(text: string): void {
    if (sockel && sockel.readyState === WebSocket.OPEN) sockel.send(text);
    else warteschlange.push(text);
  }

  async function masse(datei: File): Promise<{ breite?: number; hoehe?: number }> {
    if (!datei.type.startsWith("image/")) return {};
    try {
      const bild = await createImageBitmap(datei);
      const ergebnis = { breite: bild.width, hoehe: bild.height };
      bild.close();
      return ergebnis;
    } catch {
      return {};
    }
  }

  function waehlen(auftrag: Wahlauftrag): void {
    const eingabe = document.createElement("input");
    eingabe.type = "file";
    eingabe.multiple = true;
    eingabe.accept = ANNAHME[auftrag.art] ?? "";
    const melden = (inhalt: Record<string, unknown>) =>
      senden(JSON.stringify({ pruefstand: "gewaehlt", n: auftrag.n, ...inhalt }));
    eingabe.addEventListener("cancel", () => melden({ abgebrochen: true }));
    eingabe.addEventListener("change", async () => {
      const dateien = [];
      try {
        for (const datei of Array.from(eingabe.files ?? [])) {
          const antwort = await fetch("/datei", {
            method: "POST",
            headers: {
              "x-zolte-name": encodeURIComponent(datei.name),
              "content-type": datei.type || "application/octet-stream",
            },
            body: datei,
          });
          const { ablage } = (await antwort.json()) as { ablage: string };
          dateien.push({ ablage, name: datei.name, typ: datei.type, ...(await masse(datei)) });
        }
        melden(dateien.length ? { dateien } : { abgebrochen: true });
      } catch (fehler) {
        melden({ fehler: String(fehler) });
      }
    });
    eingabe.click();
  }

  // a desktop browser has no phone around the page: its visibility and the Escape key stand in for the
  // phone's own reports, which the host raises
  document.addEventListener("visibilitychange", () =>
    senden(JSON.stringify({ pruefstand: "sichtbar", sichtbar: document.visibilityState === "visible" })),
  );
  addEventListener("keydown", (ereignis) => {
    if (ereignis.key === "Escape" && !ereignis.defaultPrevented) senden(JSON.stringify({ pruefstand: "zurueck" }));
  });

  Object.defineProperty(globalThis, "zoltePruefstand", {
    value: Object.freeze({ beiNachricht: (h: Handler) => void handler.push(h), senden }),
    enumerable: true,
  });
  verbinden();
})();
