// The sign-in views on the real page with the bench host, the engine, the account server and the homeserver:
// sign-in, registration and a password reset with the mailed code, each reaching the chat.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis, PASSWORT, type Pruefstand, pruefstandStarten } from "./pruefstand";

const NEU = "Mondlicht über Gleisen 42";

/**
 * One bench for all three tests, which build on each other: the reset works on the account that
 * the registration test created, so they must run in this order.
 */
let stand: Pruefstand;
/**
 * A function because `stand` is assigned only in `beforeAll`; reading the page any earlier would
 * fail.
 */
const seite = (): Page => stand.seite;

/**
 * Reads the message line only while it is visible. The short timeout makes a hidden line fail
 * quickly, so that a poll can ask again.
 */
const meldungszeile = () => seite().locator(".anmelden-meldung:not([hidden])").textContent({ timeout: 100 });
/**
 * The exact label keeps "Passwort" from also matching "Passwort wiederholen".
 */
const fehlerAm = (name: string) =>
  seite()
    .locator(".feld", { has: seite().getByLabel(name, { exact: true }) })
    .locator(".feld-fehler:not([hidden])")
    .textContent({ timeout: 100 });
/**
 * Turns a failed read into null. `expect.poll` then keeps trying until the text appears, and a
 * test can assert that no message is shown.
 */
const versuch = async <T>(f: () => Promise<T>) => f().catch(() => null);

/** Waits for `chat:bereit` raised after the given point of the bench's record. */
function chatBereitNach(vorher: number): Promise<unknown> {
  // `vorher` has to be taken before the click that signs in. Without the cut, the `chat:bereit` of
  // an earlier sign-in would satisfy the wait at once.
  return bis(
    () => stand.wirt.aufzeichnung.meldungen.slice(vorher).find((m) => m.m === "chat:bereit"),
    60_000,
    "chat:bereit",
  );
}

/**
 * Brings the page back from the chat in which the previous test ended to the sign-in view.
 */
async function abmeldenUndNeuLaden(): Promise<void> {
  await stand.rufen("konto:abmelden");
  await stand.neuLaden();
  await seite().locator(".anmelden").waitFor();
}

/** Counts the account server's calls of one kind, each held back a little so that a second Enter can land. */
function zaehlen(name: "anmelden" | "registrieren"): { anzahl: number } {
  const zaehler = { anzahl: 0 };
  const dienst = stand.kontoserver.dienst as unknown as Record<string, (k: unknown) => Promise<unknown>>;
  // Bound to the original before the name is overwritten; otherwise the wrapper would end up
  // calling itself.
  const echt = dienst[name].bind(dienst);
  dienst[name] = async (k) => {
    // Counted before the delay, so a second request shows up even while the first is still held.
    zaehler.anzahl += 1;
    await new Promise((r) => setTimeout(r, 400));
    return echt(k);
  };
  return zaehler;
}

describe("signing in, registering and resetting a password through the whole bench", () => {
  beforeAll(async () => {
    stand = await pruefstandStarten();
    await seite().locator(".anmelden").waitFor();
  });
  // `stand` is still undefined if the start itself failed, hence the `?.`.
  afterAll(() => stand?.stopp());

  it("refuses a wrong password, sends once however often Enter is pressed, and signs in with the right one", async () => {
    const konto = await stand.kontoAnlegen();
    const anfragen = zaehlen("anmelden");
    const s = seite();
    await s.getByRole("button", { name: "Anmelden", exact: true }).click();
    await expect.poll(() => s.evaluate(() => document.activeElement?.getAttribute("autocomplete"))).toBe("username");
    await s.getByLabel("Name oder E-Mail").fill(konto.benutzername);
    await s.getByLabel("Passwort", { exact: true }).fill("Ganz falsches Passwort 9");
    await s.getByLabel("Passwort", { exact: true }).press("Enter");
    // Lands while the first request is held back for 400 ms; the count of 1 below shows that it
    // sent nothing more.
    await s.getByLabel("Passwort", { exact: true }).press("Enter");
    await expect.poll(() => versuch(meldungszeile), { timeout: 20_000 }).toBe("Name oder Passwort stimmen nicht.");
    expect(anfragen.anzahl).toBe(1);
    expect(await s.getByRole("button", { name: "Anmelden", exact: true }).isEnabled()).toBe(true);

    // Noted before the second attempt so that only its own `chat:bereit` counts.
    const vorher = stand.wirt.aufzeichnung.meldungen.length;
    await s.getByLabel("Passwort", { exact: true }).fill(konto.passwort);
    await s.getByRole("button", { name: "Anmelden", exact: true }).click();
    await s.locator(".haupt").waitFor({ timeout: 60_000 });
    expect(await chatBereitNach(vorher)).toMatchObject({ d: { mxid: konto.mxid } });
    // One refused and one successful attempt.
    expect(anfragen.anzahl).toBe(2);
  });

  it("registers: a weak password is refused at its field, a used code at the code field, a fresh one signs in", async () => {
    await abmeldenUndNeuLaden();
    // Creating this account used up its invitation code, so the code is well formed but spent.
    const benutzt = (await stand.kontoAnlegen()).einladungscode;
    const s = seite();
    await s.getByRole("button", { name: "Konto erstellen" }).click();
    await s.getByLabel("Einladungscode").fill(benutzt);
    await s.getByLabel("Wie willst du genannt werden?").fill("Berta Beispiel");
    await s.getByLabel("Passwort", { exact: true }).fill("sommersommer1");
    await s.getByLabel("Passwort wiederholen").fill("sommersommer1");
    await s.getByLabel("E-Mail").fill("berta@example.org");
    await s.getByRole("button", { name: "Konto erstellen" }).click();
    await expect.poll(() => versuch(() => fehlerAm("Passwort"))).toBe("Das Passwort ist zu leicht zu erraten.");

    await s.getByLabel("Passwort", { exact: true }).fill(PASSWORT);
    await s.getByLabel("Passwort wiederholen").fill(PASSWORT);
    await s.getByRole("button", { name: "Konto erstellen" }).click();
    await expect
      .poll(() => versuch(() => fehlerAm("Einladungscode")), { timeout: 20_000 })
      .toBe("Dieser Einladungscode gilt nicht.");
    // The refusal belongs to the code field alone; null means that no general message is visible
    // beside it.
    expect(await versuch(meldungszeile)).toBeNull();

    const vorher = stand.wirt.aufzeichnung.meldungen.length;
    // Only the code is replaced. Name, passwords and e-mail are not filled in again, so the form
    // must have kept them through the refusal.
    await s.getByLabel("Einladungscode").fill(stand.einladung());
    await s.getByRole("button", { name: "Konto erstellen" }).click();
    await s.locator(".haupt").waitFor({ timeout: 60_000 });
    const bereit = (await chatBereitNach(vorher)) as { d: { mxid: string } };
    expect(bereit.d.mxid).toMatch(/^@berta/);
  });

  it("resets the password with the mailed code and signs in with the new one, with a fresh vault", async () => {
    await abmeldenUndNeuLaden();
    const s = seite();
    await s.getByRole("button", { name: "Anmelden", exact: true }).click();
    // The surrounding spaces are deliberate: the address must arrive trimmed in the e-mail field
    // of the reset view.
    await s.getByLabel("Name oder E-Mail").fill("  berta@example.org ");
    await s.getByRole("button", { name: "Passwort vergessen?" }).click();
    expect(await s.getByLabel("E-Mail").inputValue()).toBe("berta@example.org");
    await s.getByRole("button", { name: "Code schicken" }).click();
    await s.getByLabel("Code aus der Mail").waitFor({ timeout: 20_000 });
    const code = await bis(() => stand.resetCode("berta@example.org"), 10_000, "Reset-Mail");

    // An appended letter makes the code wrong for certain. The correct code is used right after,
    // so one failed try must not spend it.
    await s.getByLabel("Code aus der Mail").fill(`${code}X`);
    await s.getByLabel("Neues Passwort", { exact: true }).fill(NEU);
    await s.getByLabel("Neues Passwort wiederholen").fill(NEU);
    await s.getByRole("button", { name: "Passwort setzen" }).click();
    await expect
      .poll(() => versuch(() => fehlerAm("Code aus der Mail")), { timeout: 20_000 })
      .toBe("Der Code stimmt nicht oder ist abgelaufen.");

    await s.getByLabel("Code aus der Mail").fill(code);
    await s.getByRole("button", { name: "Passwort setzen" }).click();
    await expect
      .poll(() => versuch(meldungszeile), { timeout: 20_000 })
      .toBe("Passwort gesetzt. Melde dich jetzt damit an.");
    expect(await s.getByLabel("Name oder E-Mail").inputValue()).toBe("berta@example.org");
    // With the name already filled in, the focus belongs in the password field.
    expect(await s.evaluate(() => document.activeElement?.getAttribute("autocomplete"))).toBe("current-password");
    // Between reset and next sign-in the wish for a new vault is kept in the host's file; it is
    // read from disk here to show that it was really written.
    expect(JSON.parse(readFileSync(stand.wirt.tresorDatei, "utf8")).tresorNeu).toBe(true);

    const vorher = stand.wirt.aufzeichnung.meldungen.length;
    await s.getByLabel("Passwort", { exact: true }).fill(NEU);
    await s.getByLabel("Passwort", { exact: true }).press("Enter");
    await s.locator(".haupt").waitFor({ timeout: 60_000 });
    await chatBereitNach(vorher);
    // the engine was asked for a new vault, and the host forgot the wish once it was done
    expect(JSON.parse(readFileSync(stand.wirt.tresorDatei, "utf8")).tresorNeu).toBeUndefined();
    // Beyond the view being open, the chat must report a live connection.
    expect(await stand.rufen("chat:zustand")).toMatchObject({ verbunden: true });
  });
});
