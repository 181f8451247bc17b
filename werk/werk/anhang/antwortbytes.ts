// Reading a fetched body into bytes without holding it twice: the browser's arrayBuffer() gathers every chunk and
// then copies them into the result, which for a picked film briefly doubles it in the engine's memory. With an
// announced length the bytes go into one buffer of that length, and where the body is a byte stream the view
// writes straight into it, so that no chunk of it is made at all.

/** Bytes that cannot be read; the bridge answers the same for its own. */
export const DATEN_UNLESBAR = "Die Daten ließen sich nicht lesen.";
/** What a full buffer reads next, to learn whether the body ends there. */
const BLICK = 64 * 1024;

function angesagteLaenge(antwort: Response): number | null {
  if (!antwort.headers.has("content-length")) return null;
  const laenge = Number(antwort.headers.get("content-length"));
  return Number.isSafeInteger(laenge) && laenge >= 0 ? laenge : null;
}

/** Bytes gathered into one buffer that grows only when they outgrow it. */
class Puffer {
  laenge = 0;

  constructor(
    public puffer: ArrayBuffer,
    private readonly hoechstens: number,
  ) {}

  get frei(): number {
    return this.puffer.byteLength - this.laenge;
  }

  /** Appends bytes beyond the buffer's end; false when they would pass the limit. */
  anhaengen(teil: Uint8Array): boolean {
    const noetig = this.laenge + teil.length;
    if (noetig > this.hoechstens) return false;
    if (noetig > this.puffer.byteLength) {
      const groesser = new ArrayBuffer(Math.min(this.hoechstens, Math.max(this.puffer.byteLength * 2, noetig)));
      new Uint8Array(groesser).set(new Uint8Array(this.puffer, 0, this.laenge));
      this.puffer = groesser;
    }
    new Uint8Array(this.puffer).set(teil, this.laenge);
    this.laenge = noetig;
    return true;
  }

  bytes(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this.puffer, 0, this.laenge);
  }
}

/** A byte stream read into the buffer's free room; a full buffer first looks whether more comes. */
async function direktLesen(leser: ReadableStreamBYOBReader, ziel: Puffer): Promise<Uint8Array<ArrayBuffer> | null> {
  for (;;) {
    if (ziel.frei === 0) {
      // a look, rather than a bigger buffer that the body's end would leave half empty
      const { done, value } = await leser.read(new Uint8Array(BLICK));
      if (done) return ziel.bytes();
      if (value && !ziel.anhaengen(value)) return null;
      continue;
    }
    // the view hands the buffer back as the value's, the one passed in is gone
    const { done, value } = await leser.read(new Uint8Array(ziel.puffer, ziel.laenge, ziel.frei));
    // only a stream cancelled meanwhile hands nothing back, and the bytes read into it are gone with it
    if (!value) throw new Error(DATEN_UNLESBAR);
    ziel.puffer = value.buffer as ArrayBuffer;
    ziel.laenge += value.byteLength;
    if (done) return ziel.bytes();
  }
}

/** Any other stream with an announced length: its chunks copied into the buffer one by one. */
async function stueckweiseLesen(
  leser: ReadableStreamDefaultReader<Uint8Array>,
  ziel: Puffer,
): Promise<Uint8Array<ArrayBuffer> | null> {
  for (;;) {
    const { done, value } = await leser.read();
    if (done) return ziel.bytes();
    if (!ziel.anhaengen(value)) return null;
  }
}

/**
 * A body of unknown length: its chunks kept until the end and then put together once, so that the result is
 * exactly as long as the body; a buffer grown by doubling would hold up to twice that, and its copies on the way.
 */
async function gesammeltLesen(
  leser: ReadableStreamDefaultReader<Uint8Array>,
  hoechstens: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const stuecke: Uint8Array[] = [];
  let laenge = 0;
  for (;;) {
    const { done, value } = await leser.read();
    if (done) break;
    laenge += value.length;
    if (laenge > hoechstens) return null;
    stuecke.push(value);
  }
  const ganz = new Uint8Array(laenge);
  let stand = 0;
  for (const stueck of stuecke) {
    ganz.set(stueck, stand);
    stand += stueck.length;
  }
  return ganz;
}

/** A reader that fills buffers it is given; only a byte stream has one. */
function byobLeser(koerper: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return koerper.getReader({ mode: "byob" });
  } catch {
    return null;
  }
}

async function lesen(
  koerper: ReadableStream<Uint8Array>,
  angesagt: number | null,
  hoechstens: number,
): Promise<{ bytes: Uint8Array<ArrayBuffer> | null; leser: ReadableStreamGenericReader }> {
  if (angesagt === null) {
    const leser = koerper.getReader();
    return { bytes: await gesammeltLesen(leser, hoechstens), leser };
  }
  const ziel = new Puffer(new ArrayBuffer(angesagt), hoechstens);
  const direkt = byobLeser(koerper);
  if (direkt) return { bytes: await direktLesen(direkt, ziel), leser: direkt };
  const leser = koerper.getReader();
  return { bytes: await stueckweiseLesen(leser, ziel), leser };
}

/**
 * The body's bytes, at most `hoechstens`, or null past that: in one buffer of the announced length, which grows
 * only when the body outgrows it (a compressed answer announces the compressed length).
 */
export async function koerperLesen(antwort: Response, hoechstens: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const angesagt = angesagteLaenge(antwort);
  if (angesagt !== null && angesagt > hoechstens) return null;
  if (!antwort.body) return new Uint8Array(0);
  const { bytes, leser } = await lesen(antwort.body, angesagt, hoechstens);
  if (!bytes) await leser.cancel();
  return bytes;
}

/**
 * The body's bytes, however many. Without an announced length the view's own gathering is the leanest: it grows
 * one buffer where the engine would keep every chunk until the end.
 */
export async function antwortBytes(antwort: Response): Promise<Uint8Array> {
  if (angesagteLaenge(antwort) === null) return new Uint8Array(await antwort.arrayBuffer());
  return (await koerperLesen(antwort, Number.POSITIVE_INFINITY)) ?? new Uint8Array(0);
}
