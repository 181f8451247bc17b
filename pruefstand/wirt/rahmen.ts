// The page at the bench's first address: the phones side by side in phone-sized frames on a desktop screen,
// scaled to the window's height, and the first phone alone, filling the screen, on a phone-sized one.

export interface Telefon {
  name: string;
  /** The phone's interface page. */
  adresse: string;
}

const ZEICHEN: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const schuetzen = (text: string) => text.replace(/[&<>"']/g, (z) => ZEICHEN[z]);

/**
 * The phones' addresses under the name the page was asked for (127.0.0.1 or localhost): a phone under another
 * name would count as another site and get its storage cut off from the frame page's.
 */
export function unterGleichemNamen(adressen: string[], host: string | undefined): Telefon[] {
  const name = host?.replace(/:\d+$/, "");
  return adressen.map((adresse, i) => {
    const url = new URL(adresse);
    if (name === "localhost" || name === "127.0.0.1") url.hostname = name;
    return { name: `Telefon ${i + 1}`, adresse: url.href };
  });
}

/** The frame page's content rule: its own script and style, and frames of exactly these phones. */
export function rahmenRegel(telefone: Telefon[]): string {
  const herkuenfte = [...new Set(telefone.map((t) => new URL(t.adresse).origin))];
  return [
    "default-src 'none'",
    `frame-src 'self' ${herkuenfte.join(" ")}`,
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const STIL = `
:root{color-scheme:dark;--s:1}
html,body{margin:0;height:100%;background:#2b2d31;color:#dcdde0;font:14px/1.4 system-ui,sans-serif}
.telefone{box-sizing:border-box;min-height:100%;display:flex;justify-content:center;align-items:center;gap:32px;padding:16px}
.telefon{margin:0;display:flex;flex-direction:column;align-items:center;gap:8px}
.schirm{position:relative;width:calc(390px * var(--s));height:calc(844px * var(--s));overflow:hidden;
  border-radius:calc(28px * var(--s));box-shadow:0 8px 40px #0008;background:#15171b}
.schirm iframe{position:absolute;top:0;left:0;width:390px;height:844px;border:0;transform:scale(var(--s));transform-origin:0 0}
figcaption{height:32px;display:flex;align-items:center}
figcaption a{padding:4px 8px;color:inherit}
@media (max-width:600px),(max-height:500px) and (max-width:900px){
  .telefone{display:block;height:100%;padding:0}
  .telefon:not(:first-child),figcaption{display:none}
  .schirm{width:100vw;height:100vh;height:100dvh;border-radius:0;box-shadow:none}
  .schirm iframe{width:100%;height:100%;transform:none}
}`;

/** Fits the phones into the window: each keeps its size of 390 × 844 and is drawn smaller when needed. */
export const RAHMEN_SKRIPT = `(() => {
  const anpassen = () => {
    const n = document.querySelectorAll(".telefon").length || 1;
    const hoch = (innerHeight - 32 - 40) / 844;
    const breit = (innerWidth - 32 - 32 * (n - 1)) / (390 * n);
    document.documentElement.style.setProperty("--s", String(Math.max(0.3, Math.min(1, hoch, breit))));
  };
  addEventListener("resize", anpassen);
  anpassen();
})();
`;

export function rahmenSeite(telefone: Telefon[]): string {
  const rahmen = telefone
    .map(
      (
        t,
      ) => `<figure class="telefon"><div class="schirm"><iframe src="${schuetzen(t.adresse)}" title="Zolte · ${schuetzen(t.name)}"></iframe></div>
<figcaption><a href="${schuetzen(t.adresse)}" target="_blank" rel="noopener">${schuetzen(t.name)} · ${schuetzen(new URL(t.adresse).host)}</a></figcaption></figure>`,
    )
    .join("\n");
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Zolte · Prüfstand</title>
<style>${STIL}</style>
<script src="/rahmen.js" defer></script>
</head><body><main class="telefone">
${rahmen}
</main></body></html>`;
}
