// Reading a fetched body into bytes without holding it twice: the browser's arrayBuffer() gathers every chunk and
// then copies them into the result, which for a picked film briefly doubles it in the engine's memory.

/** The body's bytes, written piece by piece into one buffer of the announced length where there is one. */
export async function antwortBytes(antwort: Response): Promise<Uint8Array> {
  const angekuendigt = Number(antwort.headers.get("content-length"));
  if (!antwort.body || !Number.isSafeInteger(angekuendigt) || angekuendigt <= 0) {
    return new Uint8Array(await antwort.arrayBuffer());
  }
  const leser = antwort.body.getReader();
  const ziel = new Uint8Array(angekuendigt);
  let stand = 0;
  // a compressed answer announces fewer bytes than it yields: the rest is gathered apart
  const rest: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await leser.read();
    if (done) break;
    const passt = Math.min(value.length, angekuendigt - stand);
    ziel.set(value.subarray(0, passt), stand);
    stand += passt;
    if (passt < value.length) rest.push(value.subarray(passt));
  }
  if (rest.length === 0) return stand === angekuendigt ? ziel : ziel.slice(0, stand);
  const ganz = new Uint8Array(stand + rest.reduce((summe, teil) => summe + teil.length, 0));
  ganz.set(ziel);
  let weiter = stand;
  for (const teil of rest) {
    ganz.set(teil, weiter);
    weiter += teil.length;
  }
  return ganz;
}
