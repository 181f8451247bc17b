// One figure of a benchmark, printed as a line that `npm run bench` gathers into its table.
export type Bankzeile = {
  messung: string;
  zolte: number;
  /** the same work without the project's code in the way, measured in the same run */
  referenz?: number;
  einheit: string;
  ziel?: string;
};

export const BANK_KENNUNG = "bank:";

export function bankZeile(zeile: Bankzeile): void {
  console.log(`${BANK_KENNUNG} ${JSON.stringify(zeile)}`);
}

/** The median of several rounds: one slow round on a busy machine moves it little. */
export function median(werte: readonly number[]): number {
  const sortiert = [...werte].sort((a, b) => a - b);
  const mitte = Math.floor(sortiert.length / 2);
  return sortiert.length % 2 ? sortiert[mitte] : (sortiert[mitte - 1] + sortiert[mitte]) / 2;
}

/**
 * Measures the two alternately, round by round, after `vorlauf` unmeasured rounds of each, so that whatever else
 * the machine does falls on both alike.
 */
export async function abwechselnd(
  zolte: () => Promise<number>,
  referenz: () => Promise<number>,
  runden: number,
  vorlauf = 0,
): Promise<{ zolte: number[]; referenz: number[] }> {
  for (let i = 0; i < vorlauf; i++) {
    await zolte();
    await referenz();
  }
  const aus = { zolte: [] as number[], referenz: [] as number[] };
  for (let i = 0; i < runden; i++) {
    aus.zolte.push(await zolte());
    aus.referenz.push(await referenz());
  }
  return aus;
}
