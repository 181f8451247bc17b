// The state every room the engine creates starts with.
import type { ICreateRoomStateEvent } from "matrix-js-sdk";

/** New rooms are encrypted without asking; the same content switches encryption on later. */
export const VERSCHLUESSELT: ICreateRoomStateEvent = {
  type: "m.room.encryption",
  state_key: "",
  content: { algorithm: "m.megolm.v1.aes-sha2" },
};
