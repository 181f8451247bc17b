// The new device's surface: the code, a quiet status line and the way back.
import type { QrAnmeldeAnsicht } from "../../typen/anmelden";
import { qrZeichnung } from "./qrbild";
import type { Umgebung } from "./umgebung";
import { wartenLassen } from "./warten";

export function neuesGeraet(u: Umgebung): QrAnmeldeAnsicht {
  return ({ fertig, zurueck }) => {
    let beendet = false;
    const code = u.el("div", {
      klasse: "koppeln-code",
      attr: { role: "img", "aria-label": u.t("QR-Code zum Anmelden") },
    });
    const status = u.el("p", {
      klasse: "koppeln-status",
      text: u.t("Einen Moment …"),
      attr: { "aria-live": "polite" },
    });
    const ende = () => {
      beendet = true;
    };
    const element = u.el(
      "section",
      { klasse: "koppeln-neu" },
      u.el("h1", { klasse: "koppeln-titel", text: u.t("Mit QR-Code anmelden") }),
      code,
      status,
      u.el("button", {
        klasse: "koppeln-knopf textknopf",
        text: u.t("Zurück"),
        attr: { type: "button" },
        beiKlick: () => {
          ende();
          zurueck();
        },
      }),
    );
    // the surface may be replaced by anything (a sign-out, another view): a loop nobody sees must not go on
    // fetching codes, each of which would make the shown one invalid
    const aktiv = () => !beendet && element.isConnected;
    void wartenLassen({
      start: () => u.rufen("konto:koppeln-start"),
      warten: (kennung) => u.rufen("konto:koppeln-warten", kennung),
      kodierer: async () => {
        await u.kodierer();
        return true;
      },
      zeichnen: async (qr) => {
        const zeichnung = qrZeichnung(await u.qrBild(qr));
        if (!zeichnung || !aktiv()) return zeichnung !== null;
        code.replaceChildren(zeichnung);
        return true;
      },
      status: (text) => {
        status.textContent = u.t(text);
      },
      dimmen: (an) => code.classList.toggle("gedimmt", an),
      fertig: () => {
        ende();
        fertig();
      },
      aktiv,
      jetzt: u.jetzt,
      pause: u.pause,
    }).catch((fehler: unknown) => console.error("[koppeln]", fehler));
    return { element, ende };
  };
}
