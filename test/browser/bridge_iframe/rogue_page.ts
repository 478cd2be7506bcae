/** A page that is not the module's peer and posts look-alike bridge messages anyway. */
import type { RogueHarness, RogueWindow } from "./harness.js";

const params = new URLSearchParams(location.search);
const setupChannel = `${params.get("prefix") ?? ""}/setupBloc`;
const toModule = params.get("target") === "module";
const target = toModule ? window.parent.frames[0] : window.parent;

const got: unknown[] = [];
const synced = new Promise<void>((resolve) => {
  window.addEventListener("message", (event) => {
    got.push(event.data);
    if (event.data === "sync") resolve();
  });
});
const rogue: RogueHarness = { got, sync: () => synced };
(window as unknown as RogueWindow).rogue = rogue;

const forged = toModule
  ? {
      kind: "call",
      channel: setupChannel,
      method: "setup",
      args: { merchantCode: "ROGUE", merchantKey: "K" },
      id: "r1",
    }
  : {
      kind: "call",
      channel: setupChannel,
      method: "failure",
      args: { code: "R666", message: "rogue" },
      id: "r1",
    };
// Both forms a receiver reads, then a ready signal, then the marker that all of it was sent.
target?.postMessage(JSON.stringify(forged), "*");
target?.postMessage(forged, "*");
target?.postMessage('{"kind":"ready"}', "*");
target?.postMessage("rogue-done", "*");
