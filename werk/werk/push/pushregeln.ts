// The account's two push rules for conversation signals: a ringing join notifies with the sound "ring", every
// other signal neither notifies nor wakes a phone. Checked at every connect and written only where they differ.
import type { IPushRule, MatrixClient } from "matrix-js-sdk";
import { lauf } from "../kern/lauf";
import { PushRuleKind } from "../matrix";
import { sag } from "../kern/melden";
import { ANRUF, GESPRAECH } from "../signale/signalregeln";

interface Pushregel {
  id: string;
  conditions: Record<string, unknown>[];
  actions: unknown[];
}

function bedingung(muster: string): Record<string, unknown> {
  return { kind: "event_match", key: "content.m\\.relates_to.rel_type", pattern: muster };
}

export const PUSH_REGELN: readonly Pushregel[] = [
  { id: GESPRAECH, conditions: [bedingung(GESPRAECH)], actions: [] },
  {
    id: ANRUF,
    conditions: [bedingung(ANRUF)],
    actions: ["notify", { set_tweak: "sound", value: "ring" }, { set_tweak: "highlight", value: false }],
  },
];

/** JSON with sorted keys: a server may give the members in another order. */
function kanonisch(wert: unknown): string {
  if (Array.isArray(wert)) return `[${wert.map(kanonisch).join(",")}]`;
  if (typeof wert === "object" && wert !== null) {
    const eintraege = Object.entries(wert as Record<string, unknown>)
      .filter(([, w]) => w !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${eintraege.map(([k, w]) => `${JSON.stringify(k)}:${kanonisch(w)}`).join(",")}}`;
  }
  return JSON.stringify(wert) ?? "null";
}

/** Whether the account's rule is on and does what the wanted one does; a rewrite would move it to the top. */
export function regelStimmt(vorhanden: Partial<IPushRule> | undefined, gewollt: Pushregel): boolean {
  if (!vorhanden || vorhanden.enabled === false) return false;
  return (
    kanonisch(vorhanden.actions ?? []) === kanonisch(gewollt.actions) &&
    kanonisch(vorhanden.conditions ?? []) === kanonisch(gewollt.conditions)
  );
}

async function regelSchreiben(client: MatrixClient, regel: Pushregel, vorhanden?: Partial<IPushRule>): Promise<void> {
  await client.addPushRule("global", PushRuleKind.Override, regel.id, {
    conditions: regel.conditions as never,
    actions: regel.actions as never,
  });
  if (vorhanden && vorhanden.enabled === false) {
    await client.setPushRuleEnabled("global", PushRuleKind.Override, regel.id, true);
  }
  sag("[werk] Push-Regel eingerichtet:", regel.id);
}

/** At the first prepared sync; the first failure ends it and throws to the caller, which logs it. */
export async function pushRegelnPflegen(): Promise<void> {
  const client = lauf.client;
  if (!client) return;
  const regeln = await client.getPushRules();
  const vorhanden = new Map((regeln?.global?.override ?? []).map((r) => [r.rule_id, r] as const));
  for (const regel of PUSH_REGELN) {
    const bisher = vorhanden.get(regel.id);
    if (!regelStimmt(bisher, regel)) await regelSchreiben(client, regel, bisher);
  }
}
