// The phone's sound module: fixed settings, capture wishes, synthesized tones. Publishes `zolteTon`.
import type { ZolteTon } from "../../typen/gespraech";
import { klangBauen } from "./klang";
import { EINSTELLUNGEN, spurwuensche } from "./muster";

const klang = klangBauen(() => new AudioContext());

// the web view releases sound only after a touch: without this a call before the first touch rings silently
if (globalThis.zolteWeb) {
  globalThis.addEventListener("pointerdown", () => klang.wecken(), { capture: true, once: true });
}

const zolteTon: ZolteTon = Object.freeze({
  einstellungen: () => ({ ...EINSTELLUNGEN }),
  spurwuensche,
  spielen: (art: string) => klang.spielen(art),
  klingelton: () => klang.klingelton(),
  rauschfilterBauen: () => Promise.reject(new Error("Am Handy filtert das Gerät.")),
});
globalThis.zolteTon = zolteTon;
