// The channel client: the interface page's one road to the host. Publishes `zolte` and `zolteNativ`.
import { kanalBauen } from "./kanal";
import { faehigkeitenAus, zolteBauen, zolteNativBauen } from "./mitglieder";
import { transportWaehlen } from "./transport";

const kanal = kanalBauen();

/** Signals that rang while no interface was open, replayed through the repeat filter. */
async function nachholen(): Promise<void> {
  const liste = await kanal.rufen("gespraech:nachholen");
  if (!Array.isArray(liste) || liste.length === 0) return;
  console.log("[nativ] nachgereichte Aushandlung:", liste.length);
  for (const eintrag of liste) {
    let text: string;
    try {
      text = JSON.stringify({ m: "chat:gespraech", d: eintrag });
    } catch {
      continue;
    }
    kanal.eingang(text);
  }
}

transportWaehlen(globalThis, kanal.eingang, kanal.anbinden);
document.addEventListener("zolte:angemeldet", () => {
  void nachholen();
});

globalThis.zolte = zolteBauen(kanal);
globalThis.zolteNativ = zolteNativBauen(kanal, faehigkeitenAus(globalThis.zolteWeb?.kann));
