// Long press: 450 ms without moving more than 10 px; the click that follows it is swallowed.
export const DRUCK_MS = 450;
export const DRUCK_WEG = 10;
/** How long after the gesture its click may still come; later, a tap is a new tap. */
export const KLICK_FRIST = 800;

export function langDruecken(element: HTMLElement, aktion: (e: PointerEvent) => void): void {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  let gedrueckt = false;
  let markeUhr: ReturnType<typeof setTimeout> | undefined;

  const abbrechen = (): void => {
    clearTimeout(uhr);
    uhr = undefined;
  };
  const markeWeg = (): void => {
    clearTimeout(markeUhr);
    gedrueckt = false;
    delete element.dataset.langGedrueckt;
  };
  const ende = (): void => {
    abbrechen();
    // a touch release often makes no click at all; the mark must not wait for a much later real tap
    if (gedrueckt) {
      clearTimeout(markeUhr);
      markeUhr = setTimeout(markeWeg, KLICK_FRIST);
    }
  };

  // the press is ours: no text selection or system callout starts under the finger
  element.classList.add("lang-druck");
  element.addEventListener("pointerdown", (e) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    markeWeg();
    abbrechen();
    start = { x: e.clientX, y: e.clientY };
    uhr = setTimeout(() => {
      uhr = undefined;
      gedrueckt = true;
      element.dataset.langGedrueckt = "";
      if (typeof navigator.vibrate === "function") {
        try {
          navigator.vibrate(12);
        } catch {
          // a device that cannot vibrate still gets its menu
        }
      }
      aktion(e);
    }, DRUCK_MS);
  });
  element.addEventListener("pointermove", (e) => {
    if (uhr === undefined) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > DRUCK_WEG) abbrechen();
  });
  for (const art of ["pointerup", "pointercancel", "pointerleave"] as const) element.addEventListener(art, ende);
  element.addEventListener("contextmenu", (e) => e.preventDefault());
  element.addEventListener(
    "click",
    (e) => {
      if (!gedrueckt) return;
      markeWeg();
      e.stopImmediatePropagation();
      e.stopPropagation();
      e.preventDefault();
    },
    { capture: true },
  );
}
