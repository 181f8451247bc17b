// Addresses in outside text become tappable links; the host opens them in the phone's browser, never this page.
import { el } from "./el";

const VERWEIS = /(?<![A-Za-z0-9_])https?:\/\/[^\s<>"]+/gi;
const SCHLUSS = /[.,;:!?)\]]+$/;

export interface Stueck {
  text: string;
  verweis: boolean;
}

/** The text cut into plain pieces and addresses, in order. */
export function stuecke(text: string): Stueck[] {
  const aus: Stueck[] = [];
  let bis = 0;
  const plain = (s: string): void => {
    if (!s) return;
    const letztes = aus[aus.length - 1];
    if (letztes && !letztes.verweis) letztes.text += s;
    else aus.push({ text: s, verweis: false });
  };
  for (const fund of text.matchAll(VERWEIS)) {
    const anfang = fund.index ?? 0;
    const adresse = fund[0].replace(SCHLUSS, "");
    plain(text.slice(bis, anfang));
    if (/^https?:\/\/./i.test(adresse)) {
      aus.push({ text: adresse, verweis: true });
      bis = anfang + adresse.length;
    } else {
      bis = anfang;
    }
  }
  plain(text.slice(bis));
  return aus;
}

export function textMitVerweisen(
  text: string | null | undefined,
  oeffnen: (adresse: string) => void,
): (Text | HTMLElement)[] {
  if (!text) return [];
  return stuecke(String(text)).map((s) => {
    if (!s.verweis) return document.createTextNode(s.text);
    const los = (e: Event): void => {
      e.preventDefault();
      e.stopPropagation();
      oeffnen(s.text);
    };
    // no href: a followed link would take the interface page itself to the outside address
    const a = el("a", { klasse: "verweis", text: s.text, attr: { role: "link", tabindex: 0 } });
    a.addEventListener("click", los);
    a.addEventListener("keydown", (e) => {
      if (e.key === "Enter") los(e);
    });
    return a;
  });
}
