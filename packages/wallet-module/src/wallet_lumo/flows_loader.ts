import type { ServiceRegistry } from "../wallet_core/di/service_registry.js";
import type { PaymentResult } from "../bridge/protocol.js";
import type { PendingConfirmationStore } from "./data/providers/cache/pending_confirmation.js";
import type { ModuleContext } from "./service_locator.js";
import type { Page, PageArguments, PageNavigator } from "./ui/navigation/page.js";

export type FlowsCode = typeof import("./service_locator.js");

/** A page built over its controller, and when it shows what it was opened for. */
export interface BuiltPage {
  readonly page: Page;
  /** Settles once the page shows what its customer acts on: the order's sheet, the balance. */
  readonly settled: Promise<unknown>;
}

export interface PaymentScreenRequest {
  readonly args: PageArguments;
  readonly uniqueId: string;
  readonly navigator: PageNavigator;
  readonly pendingConfirmations: PendingConfirmationStore;
}

/** The started flows, as the module's start-up code and the root view reach them. */
export interface Flows {
  balanceScreen(): Promise<BuiltPage>;
  paymentScreen(request: PaymentScreenRequest): Promise<BuiltPage>;
  /** What the host hears, as the page's close, of a confirmation whose answer never came. */
  unknownOutcome(orderId: string): PaymentResult;
}

/**
 * The flows' code (controllers, repositories, the gateway's clients, the QR parser) apart from the
 * module's start: fetched at once, beside the start, and awaited only by the first host call or
 * page that needs it. Started once; a fetch that fails is tried again on the next call, a start
 * that fails answers every later call with its error. A module stopped before the code arrived
 * leaves the registry alone.
 */
export function flowsStarter(
  registry: ServiceRegistry,
  context: ModuleContext,
  stopped: () => boolean,
  load: () => Promise<FlowsCode> = () => import("./service_locator.js"),
): () => Promise<Flows> {
  let started: Promise<Flows> | undefined;
  return () => {
    started ??= load().then(
      (code) => {
        if (stopped()) throw new Error("The module stopped before its flows' code arrived");
        return code.startFlows(registry, context, stopped);
      },
      (error: unknown) => {
        started = undefined;
        throw error;
      },
    );
    return started;
  };
}
