// The server-default push rules for one user.
import type { Objekt } from "./werte";

/**
 * Takes the sound name because the rules need two: "default" for messages, invites and mentions,
 * "ring" for incoming calls.
 */
const ton = (wert: string) => ({ set_tweak: "sound", value: wert });
/**
 * This object is shared by each rule that highlights and by each call of vorgabeRegeln, so
 * changing it in one returned rule set would change it for other users too.
 */
const hervorheben = { set_tweak: "highlight" };
const passt = (key: string, pattern: string) => ({ kind: "event_match", key, pattern });

/**
 * Empty actions still count: such a rule matches and ends the search without notifying. Only the
 * master rule passes enabled = false; switched on, its empty condition list would match every
 * event and silence the user.
 */
function regel(rule_id: string, conditions: Objekt[], actions: unknown[], enabled = true): Objekt {
  return { rule_id, default: true, enabled, conditions, actions };
}

/**
 * The order inside a list is part of the behaviour, since the first matching rule decides. An
 * invite for nutzer must meet invite_for_me before the silent member_event rule, and a message in
 * a room of two must meet room_one_to_one before the plain, soundless message rule. In keys such
 * as content.m\.mentions.room the escaped dot belongs to the field name and does not start a new
 * level.
 */
export function vorgabeRegeln(nutzer: string): { global: Record<string, Objekt[]> } {
  return {
    global: {
      override: [
        regel(".m.rule.master", [], [], false),
        regel(".m.rule.suppress_notices", [passt("content.msgtype", "m.notice")], []),
        regel(
          ".m.rule.invite_for_me",
          [passt("type", "m.room.member"), passt("content.membership", "invite"), passt("state_key", nutzer)],
          ["notify", ton("default")],
        ),
        regel(".m.rule.member_event", [passt("type", "m.room.member")], []),
        regel(
          ".m.rule.is_user_mention",
          [{ kind: "event_property_contains", key: "content.m\\.mentions.user_ids", value: nutzer }],
          ["notify", ton("default"), hervorheben],
        ),
        regel(
          ".m.rule.is_room_mention",
          [
            { kind: "event_property_is", key: "content.m\\.mentions.room", value: true },
            { kind: "sender_notification_permission", key: "room" },
          ],
          ["notify", hervorheben],
        ),
        regel(
          ".m.rule.tombstone",
          [passt("type", "m.room.tombstone"), passt("state_key", "")],
          ["notify", hervorheben],
        ),
        regel(".m.rule.reaction", [passt("type", "m.reaction")], []),
        regel(".m.rule.room.server_acl", [passt("type", "m.room.server_acl"), passt("state_key", "")], []),
        regel(
          ".m.rule.suppress_edits",
          [{ kind: "event_property_is", key: "content.m\\.relates_to.rel_type", value: "m.replace" }],
          [],
        ),
      ],
      content: [],
      room: [],
      sender: [],
      underride: [
        regel(".m.rule.call", [passt("type", "m.call.invite")], ["notify", ton("ring")]),
        regel(
          ".m.rule.encrypted_room_one_to_one",
          [{ kind: "room_member_count", is: "2" }, passt("type", "m.room.encrypted")],
          ["notify", ton("default")],
        ),
        regel(
          ".m.rule.room_one_to_one",
          [{ kind: "room_member_count", is: "2" }, passt("type", "m.room.message")],
          ["notify", ton("default")],
        ),
        regel(".m.rule.message", [passt("type", "m.room.message")], ["notify"]),
        regel(".m.rule.encrypted", [passt("type", "m.room.encrypted")], ["notify"]),
      ],
    },
  };
}
