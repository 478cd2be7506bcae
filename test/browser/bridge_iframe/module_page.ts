import { testSettings } from "../../fixtures/settings.js";
import { channelNames } from "../../../packages/wallet-module/src/bridge/channel_names.js";
import { createParentWindowTransport } from "../../../packages/wallet-module/src/bridge/transports/window_post_message.js";
import { isBridgeMap } from "../../../packages/wallet-module/src/bridge/bridge_message.js";
import {
  MessageBridgeImpl,
  type MethodCall,
} from "../../../packages/wallet-module/src/bridge/message_bridge.js";
import { MethodChannel } from "../../../packages/wallet-module/src/bridge/method_channel.js";
import { MethodNotImplementedError } from "../../../packages/wallet-module/src/bridge/bridge_errors.js";
import type { ModuleToHost } from "../../../packages/wallet-module/src/bridge/protocol.js";
import type { ModuleHarness, ModuleWindow } from "./harness.js";

const hostOrigin = new URLSearchParams(location.search).get("host") ?? "";
const received: MethodCall[] = [];

/**
 * Listens from the start, so a marker that arrives before the test asks for it is not lost.
 */
const rogueDone = new Promise<void>((resolve) => {
  window.addEventListener("message", (event) => {
    if (event.data === "rogue-done") resolve();
  });
});

// Answers like the setup flow: the call is taken at once, and its outcome follows as a call of its own.
const bridge = new MessageBridgeImpl(createParentWindowTransport({ origin: hostOrigin }), { idPrefix: "m" });
const channel = new MethodChannel<ModuleToHost["setupBloc"]>(channelNames(testSettings).setupBloc, bridge);
// Calls are recorded before the method is checked, so an unknown one shows up too. The error
// thrown for it is what the host sees as notImplemented.
channel.setMethodCallHandler((call) => {
  received.push(call);
  if (call.method !== "setup") throw new MethodNotImplementedError(call.method);
  // The arguments come from another window and may have any shape; whatever is not a map ends in
  // failure, like an empty code. "M01" gives success, "" gives S004.
  const code = isBridgeMap(call.args) ? call.args.merchantCode : undefined;
  // The timer lets this handler return, and so answer setup, before the outcome is sent.
  setTimeout(() => {
    void (typeof code === "string" && code !== ""
      ? channel.invokeMethod("success")
      : channel.invokeMethod("failure", { code: "S004", message: "Partner\u2018s code is  invalid" }));
  }, 0);
});

const harness: ModuleHarness = {
  received,
  rogueDone: () => rogueDone,
  tryOrigin: (origin) => {
    try {
      createParentWindowTransport({ origin }).close();
      return "ok";
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
};

(window as unknown as ModuleWindow).moduleHarness = harness;
