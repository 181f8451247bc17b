/*
 * Checks the rules that decide about key stores and secret-storage keys without a homeserver or a
 * database: texts, name lists and descriptions go in, and plain values come out. The key text
 * tests also capture the console, since a rejected key shows itself only by a warning. The store
 * choice and the sorting of error messages matter most for data: `krypto.ts` may discard a store
 * on an account conflict, but never on a key conflict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { istSchluesselKonflikt, istSpeicherKonflikt, kryptoSpeicherWaehlen, speicherVorhanden } from "./kryptoregeln";
import { schluesselAlsBytes, schluesselAlsText } from "./schluesseltext";
import { ableitungAus, passendeKennung, pruefbar } from "./tresorregeln";

const b64 = (laenge: number) => Buffer.alloc(laenge, 7).toString("base64");

describe("key texts", () => {
  let zeilen: string[];
  beforeEach(() => {
    zeilen = [];
    // Joins the parts with blanks, as the console would, so that a message logged in several
    // pieces compares as one line.
    vi.spyOn(console, "log").mockImplementation((...t: unknown[]) => void zeilen.push(t.join(" ")));
  });
  afterEach(() => vi.restoreAllMocks());

  // A missing or empty text is no reading error and stays silent here; `kryptoEinrichten` gives
  // its own warning for a missing key.
  it.each([
    ["empty text", "", null],
    ["no text", undefined, null],
    ["31 bytes", b64(31), "WARNUNG: Schlüssel hat 31 statt 32 Byte."],
    ["33 bytes", b64(33), "WARNUNG: Schlüssel hat 33 statt 32 Byte."],
    ["garbage", "kein base64!", "WARNUNG: Schlüssel ließ sich nicht lesen."],
  ])("%s gives no key", (_fall, text, warnung) => {
    expect(schluesselAlsBytes(text)).toBeNull();
    expect(zeilen).toEqual(warnung ? [warnung] : []);
  });

  it("32 bytes come back as they went, as 44 padded characters, and no line names the key", () => {
    // The bytes run 0, 8, 16 up to 248, all different, so a swapped or lost byte would change the
    // text.
    const text = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 8)).toString("base64");
    const bytes = schluesselAlsBytes(text);
    expect(bytes?.length).toBe(32);
    expect(schluesselAlsText(bytes)).toBe(text);
    // 32 bytes are ten groups of three and two left over: 40 characters, then three and one `=`.
    expect(text).toHaveLength(44);
    expect(schluesselAlsText(null)).toBeNull();
    expect(zeilen).toEqual([]);
  });
});

describe("store choice", () => {
  const eigener = "zolte-krypto-GERAET";
  // A fresh sign-in takes its own name whatever exists. A resumed one takes the shared store only
  // when its own is absent and the shared one is there; with neither, it gets its own name.
  it.each([
    ["fresh, own store present", true, [`${eigener}::matrix-sdk-crypto`, "zolte-krypto::matrix-sdk-crypto"], eigener],
    ["fresh, only the shared store", true, ["zolte-krypto::matrix-sdk-crypto"], eigener],
    ["fresh, none", true, [], eigener],
    [
      "resumed, own store present",
      false,
      [`${eigener}::matrix-sdk-crypto`, "zolte-krypto::matrix-sdk-crypto"],
      eigener,
    ],
    ["resumed, only the shared store", false, ["zolte-krypto::matrix-sdk-crypto"], "zolte-krypto"],
    ["resumed, none", false, [], eigener],
    // another device whose id begins with this one's is not this device's store
    ["resumed, a longer device id's store only", false, ["zolte-krypto-GERAETX::matrix-sdk-crypto"], eigener],
  ])("%s", (_fall, frisch, namen, gewaehlt) => {
    expect(kryptoSpeicherWaehlen("GERAET", frisch, namen)).toBe(gewaehlt);
  });

  it("a store exists by its exact name or its name and '::', never by a longer name", () => {
    expect(speicherVorhanden(["zolte-krypto"], "zolte-krypto")).toBe(true);
    // The shared name is a prefix of every device's store name, so a bare prefix test would report
    // a store that is not there.
    expect(speicherVorhanden(["zolte-krypto-A::matrix-sdk-crypto"], "zolte-krypto")).toBe(false);
    expect(speicherVorhanden(["zolte-abgleich"], "zolte-krypto")).toBe(false);
  });

  // No message counts as both conflicts. One that is neither, such as a full disk quota, makes the
  // setup fail with that message and leaves the store in place.
  it.each([
    ["the account in the store doesn't match the account in the constructor: expected @a:x:A", true, false],
    ["Does Not Match The Account", true, false],
    ["store of a different account", true, false],
    ["MISMATCH of keys", true, false],
    ["An object failed to be decrypted while unpickling", false, true],
    ["QuotaExceededError", false, false],
  ])("'%s': account conflict %s, key conflict %s", (meldung, konto, schluessel) => {
    expect(istSpeicherKonflikt(meldung)).toBe(konto);
    expect(istSchluesselKonflikt(meldung)).toBe(schluessel);
  });
});

describe("key description", () => {
  const aes = "m.secret_storage.v1.aes-hmac-sha2";
  // Only `bits` has a default, 256. A missing or empty salt, another algorithm, or iterations that
  // are not a positive whole number give null instead of a guess.
  it.each([
    [
      "a full passphrase entry",
      { passphrase: { algorithm: "m.pbkdf2", salt: "s", iterations: 5, bits: 256 } },
      { salt: "s", iterations: 5, bits: 256 },
    ],
    [
      "without bits",
      { passphrase: { algorithm: "m.pbkdf2", salt: "s", iterations: 5 } },
      { salt: "s", iterations: 5, bits: 256 },
    ],
    ["no passphrase entry", { algorithm: aes }, null],
    ["no salt", { passphrase: { algorithm: "m.pbkdf2", iterations: 5 } }, null],
    ["an empty salt", { passphrase: { algorithm: "m.pbkdf2", salt: "", iterations: 5 } }, null],
    ["another scheme", { passphrase: { algorithm: "m.scrypt", salt: "s", iterations: 5 } }, null],
    ["no iterations", { passphrase: { algorithm: "m.pbkdf2", salt: "s" } }, null],
    ["zero iterations", { passphrase: { algorithm: "m.pbkdf2", salt: "s", iterations: 0 } }, null],
    ["fractional iterations", { passphrase: { algorithm: "m.pbkdf2", salt: "s", iterations: 2.5 } }, null],
    ["not a record", "text", null],
  ])("%s", (_fall, beschreibung, ableitung) => {
    expect(ableitungAus(beschreibung)).toEqual(ableitung);
  });

  it("only a description with a check value can prove a key", () => {
    expect(pruefbar({ algorithm: aes, iv: "i", mac: "m" })).toBe(true);
    expect(pruefbar({ algorithm: aes, iv: "i" })).toBe(false);
    // An empty check value counts as none, since nothing could be compared with it.
    expect(pruefbar({ algorithm: aes, iv: "i", mac: "" })).toBe(false);
    expect(pruefbar({ algorithm: "m.other", iv: "i", mac: "m" })).toBe(false);
  });

  it("answers the first key id the held key belongs to, and none when it belongs to none", async () => {
    const gehalten = new Uint8Array([1]);
    // The order matters: the first entry does not match, the second has no check value and the
    // third makes the check throw, yet the search must go on to `eigen`. `zweit` would match too
    // but comes later.
    const beschreibungen = {
      fremd: { algorithm: aes, iv: "i", mac: "anders" },
      ohnePruefwert: { algorithm: aes, iv: "i" },
      kaputt: { algorithm: aes, iv: "i", mac: "wirft" },
      eigen: { algorithm: aes, iv: "i", mac: "passt" },
      zweit: { algorithm: aes, iv: "i", mac: "passt" },
    };
    const passt = async (_k: Uint8Array, b: unknown) => {
      const mac = (b as { mac: string }).mac;
      if (mac === "wirft") throw new Error("unlesbar");
      return mac === "passt";
    };
    expect(await passendeKennung(beschreibungen, gehalten, passt)).toBe("eigen");
    expect(await passendeKennung({ fremd: beschreibungen.fremd }, gehalten, passt)).toBeNull();
    // `eigen` would match here, so the null comes from the missing key alone.
    expect(await passendeKennung(beschreibungen, null, passt)).toBeNull();
    expect(await passendeKennung({}, gehalten, passt)).toBeNull();
  });
});
