import type { Option } from "../../../wallet_core/fp/option.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import type { Customer } from "./customer.js";

export type CustomerListener = (customer: Customer) => void;

/**
 * Holds the customer of the running session and publishes every customer set, replaying the latest
 * one to each new listener. Delivery is synchronous, on the caller's turn of the event loop.
 */
export class CustomerManager {
  static #shared: CustomerManager | undefined;

  /** The process-wide instance, made on first use. */
  static get shared(): CustomerManager {
    CustomerManager.#shared ??= new CustomerManager();
    return CustomerManager.#shared;
  }

  readonly #log: Pick<Logger, "debug" | "error">;
  readonly #listeners = new Set<{ readonly listener: CustomerListener }>();
  #current: Option<Customer>;

  constructor(log: Pick<Logger, "debug" | "error"> = logger) {
    this.#log = log;
  }

  /** The latest customer set; absent until the first one. */
  get current(): Option<Customer> {
    return this.#current;
  }

  setCustomer(customer: Customer): void {
    this.#current = customer;
    // A snapshot, so a listener that subscribes or leaves while being called does not upset the loop.
    for (const entry of [...this.#listeners]) {
      if (this.#listeners.has(entry)) this.#deliver(entry.listener, customer);
    }
  }

  /** Calls `listener` with the latest customer at once (if any) and with every later one. */
  subscribe(listener: CustomerListener): () => void {
    // Each subscription is its own entry, so the same function may subscribe twice.
    const entry = { listener };
    if (this.#listeners.size === 0) this.#log.debug("customerSubject on listen");
    this.#listeners.add(entry);
    if (this.#current !== undefined) this.#deliver(listener, this.#current);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  // One failing listener must not keep the customer from the others. The customer itself is not
  // logged: its textual form holds the session key.
  #deliver(listener: CustomerListener, customer: Customer): void {
    try {
      listener(customer);
    } catch (error) {
      this.#log.error("A customer listener failed", error);
    }
  }
}
