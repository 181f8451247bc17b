/*
 * Checks what importing the phone's sound module does to the page: the touch listener it may add
 * and the `zolteTon` object it publishes. The module acts while it loads, so the cases import it
 * dynamically and reset the module cache afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

describe("the sound module on the page", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("with the web-app host the first touch resumes the tone context, once and before any other handler", async () => {
    const resumes: string[] = [];
    vi.stubGlobal(
      "AudioContext",
      class {
        state = "suspended";
        resume() {
          resumes.push("resume");
          return Promise.resolve();
        }
      },
    );
    // Has to be set before the import, because the module looks for the host once, while loading.
    vi.stubGlobal("zolteWeb", { beiNachricht() {}, senden() {} });
    await import("./index");
    document.addEventListener("pointerdown", () => resumes.push("andere"), { capture: true });
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // The module listens on the window, which the capture phase reaches before the document, and
    // its listener removes itself after the first touch.
    expect(resumes).toEqual(["resume", "andere", "andere"]);
  });

  it("publishes the phone's fixed settings and refuses a noise filter", async () => {
    await import("./index");
    const ton = globalThis.zolteTon;
    expect(ton?.einstellungen()).toMatchObject({
      direkt: true,
      rausch: false,
      ausgabeLautstaerke: 100,
      empfindlichkeit: 0,
    });
    expect(ton?.spurwuensche()).toEqual({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    await expect(ton?.rauschfilterBauen({} as BaseAudioContext)).rejects.toThrow("Am Handy filtert das Gerät.");
  });
});
