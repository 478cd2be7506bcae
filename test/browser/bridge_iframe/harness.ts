import type {
  FailureMap,
  ModuleCall,
  SetupArguments,
} from "../../../packages/wallet-module/src/host/protocol.js";
import type { MethodCall } from "../../../packages/wallet-module/src/bridge/message_bridge.js";

/** How a call ended, as a value that crosses from the page to the test. */
export type Outcome = "ok" | FailureMap;

/** What the host page offers the test. */
export interface HostHarness {
  /** A "setup" the page made as soon as it started, before its module frame had loaded. */
  readonly early: Promise<{ readonly outcome: Outcome; readonly call: ModuleCall<"setupBloc"> }>;
  readonly moduleLoaded: Promise<void>;
  setup(args: SetupArguments): Promise<Outcome>;
  /** Invokes any method name on the setup channel, the protocol's or not. */
  invokeOnSetup(method: string): Promise<Outcome>;
  nextSetupCall(): Promise<ModuleCall<"setupBloc">>;
  /** From now on, records every setup call of the module through listeners. */
  watch(): void;
  readonly recorded: ModuleCall<"setupBloc">[];
  /** Adds a frame; resolves when it has loaded. */
  addFrame(url: string): Promise<void>;
  navigateModuleFrame(url: string): Promise<void>;
  /** Resolves on the n-th "rogue-done" any frame posted to this page. */
  rogueDone(n: number): Promise<void>;
  /** Posts "sync" to the module's frame, whatever it shows now, without checking its origin. */
  postSyncToModuleFrame(): void;
  /** Creates a host on the module's frame with this origin: "ok", or the name of the error thrown. */
  tryOrigin(origin: string): string;
}

/** What the module page offers the test. */
export interface ModuleHarness {
  readonly received: MethodCall[];
  rogueDone(): Promise<void>;
  /** Creates a module transport with this host origin: "ok", or the name of the error thrown. */
  tryOrigin(origin: string): string;
}

/** What the rogue page recorded. */
export interface RogueHarness {
  readonly got: unknown[];
  sync(): Promise<void>;
}

export type HostWindow = Window & { harness: HostHarness };
export type ModuleWindow = Window & { moduleHarness: ModuleHarness };
export type RogueWindow = Window & { rogue: RogueHarness };
