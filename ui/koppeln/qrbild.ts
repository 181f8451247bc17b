// The encoder's drawing goes into the page as a drawing, never as markup of its own: only an svg with paths and
// the drawing attributes is taken, anything else refused.
const ERLAUBT: Record<string, readonly string[]> = {
  svg: ["xmlns", "width", "height", "viewBox", "shape-rendering"],
  path: ["d", "fill", "stroke", "fill-opacity", "stroke-opacity"],
};

function sauber(e: Element): boolean {
  const erlaubt = ERLAUBT[e.localName];
  if (!erlaubt || e.namespaceURI !== "http://www.w3.org/2000/svg") return false;
  if ([...e.attributes].some((a) => !erlaubt.includes(a.name))) return false;
  return [...e.children].every((k) => k.localName === "path" && sauber(k));
}

/** The drawing as an element of this page, or nothing when the markup is anything but a plain QR drawing. */
export function qrZeichnung(markup: string): SVGSVGElement | null {
  const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
  const wurzel = doc.documentElement;
  if (wurzel.localName !== "svg" || !sauber(wurzel)) return null;
  return document.importNode(wurzel, true) as unknown as SVGSVGElement;
}
