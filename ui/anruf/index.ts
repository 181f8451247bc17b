// The call screens, on the page body above the shell's views. Publishes `zolteAnruf`.
import type { ZolteAnruf } from "../../typen/gespraech";
import { seite } from "../seite/seite";
import { anrufschirmBauen } from "./ablauf";

const schirm = anrufschirmBauen({
  seite,
  jetzt: () => Date.now(),
  alle(ms, f) {
    const uhr = setInterval(f, ms);
    return () => clearInterval(uhr);
  },
  koerper: document.body,
  wurzel: document.documentElement,
});

// the machine raises a plain event; drawing first, then the waiting notification action
document.addEventListener("zolte:gespraech", () => schirm.beiAenderung());
document.addEventListener("zolte:gespraech", () => schirm.wunschNachsehen());
seite.beiEreignis("zolte:sichtbar", (d) => schirm.sichtbarkeit(d?.an !== false));
seite.beiEreignis("zolte:abgemeldet", () => schirm.vergessen());
seite.horchen("anruf:aktion", (d) => schirm.aktion(d));

const anruf: ZolteAnruf & { zeigen(): void } = {
  anrufen: (raumId, raumName, optionen) => void schirm.anrufen(raumId, raumName, optionen),
  zeigen: () => schirm.zeigen(),
  zurueck: () => schirm.zurueck(),
};
globalThis.zolteAnruf = anruf;
