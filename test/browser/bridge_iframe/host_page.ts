/*
 * Runs in the host page: it puts the module in an iframe, opens a wallet host on it and offers the
 * test a harness on the window. Its first setup is sent straight away, while the frame is still
 * loading, to exercise the holding of early calls. Results are turned into plain values, because
 * only those survive the way from the page to the test.
 */
import { testSettings } from "../../fixtures/settings.js";
import {
  isBridgeCallError,
  WalletHost,
  type ModuleCall,
} from "../../../packages/wallet-module/src/host/index.js";
import type { HostHarness, HostWindow, Outcome } from "./harness.js";

const moduleOrigin = new URLSearchParams(location.search).get("module") ?? "";
const channelPrefix = testSettings.channelPrefix;

const iframe = document.createElement("iframe");
iframe.src = `${moduleOrigin}/module.html?host=${encodeURIComponent(location.origin)}`;
/**
 * The listener is attached before the iframe joins the document, which is what starts the loading.
 */
const moduleLoaded = new Promise<void>((resolve) => {
  iframe.addEventListener("load", () => resolve(), { once: true });
});
// An iframe has no contentWindow until it is in the document, so this comes before the host is
// created. Being the first frame also makes it `frames[0]`, where the rogue page aims.
document.body.append(iframe);

const host = WalletHost.iframe(iframe, { origin: moduleOrigin, channelPrefix });

/**
 * A bridge error becomes a plain object so that its code reaches the test. Any other error is
 * thrown on and fails the test.
 */
function outcome(call: Promise<void>): Promise<Outcome> {
  return call.then(
    () => "ok" as const,
    (error: unknown) => {
      if (isBridgeCallError(error)) return { code: error.code, message: error.message };
      throw error;
    },
  );
}

/**
 * Asked for before the setup is sent, so the outcome cannot arrive with nobody waiting for it.
 */
const earlyCall = host.setup.next();
const early = outcome(host.setup.setup({ merchantCode: "EARLY", merchantKey: "KEY" })).then(
  async (result) => ({
    outcome: result,
    call: await earlyCall,
  }),
);

let rogueDoneCount = 0;
const rogueWaiters: { n: number; resolve: () => void }[] = [];
window.addEventListener("message", (event) => {
  if (event.data !== "rogue-done") return;
  rogueDoneCount += 1;
  // Waiters stay in the list; resolving one again at a later marker has no effect.
  for (const waiter of rogueWaiters) if (waiter.n <= rogueDoneCount) waiter.resolve();
});

const recorded: ModuleCall<"setupBloc">[] = [];

const harness: HostHarness = {
  early,
  moduleLoaded,
  setup: (args) => outcome(host.setup.setup(args)),
  // @ts-expect-error -- the test calls names outside the protocol on purpose, to see the module refuse them
  invokeOnSetup: (method: string) => outcome(host.setup.invoke(method)),
  nextSetupCall: () => host.setup.next(),
  watch: () => {
    host.setup.on("success", () => recorded.push({ method: "success", args: undefined }));
    host.setup.on("failure", (failure) => recorded.push({ method: "failure", args: failure }));
  },
  recorded,
  addFrame: (url) =>
    new Promise<void>((resolve) => {
      const frame = document.createElement("iframe");
      frame.addEventListener("load", () => resolve(), { once: true });
      frame.src = url;
      document.body.append(frame);
    }),
  navigateModuleFrame: (url) =>
    new Promise<void>((resolve) => {
      iframe.addEventListener("load", () => resolve(), { once: true });
      iframe.src = url;
    }),
  rogueDone: (n) =>
    new Promise<void>((resolve) => {
      // A marker that came before the question still counts: with a count of 1, rogueDone(1)
      // resolves at once and rogueDone(2) waits for one more.
      if (rogueDoneCount >= n) resolve();
      else rogueWaiters.push({ n, resolve });
    }),
  postSyncToModuleFrame: () => {
    iframe.contentWindow?.postMessage("sync", "*");
  },
  tryOrigin: (origin) => {
    try {
      // Closed at once, as only the creation is being tested and the page's own host goes on using
      // the same iframe.
      WalletHost.iframe(iframe, { origin, channelPrefix }).close();
      return "ok";
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
};

(window as unknown as HostWindow).harness = harness;
