/*
 * Turns authentication events into states and matching host messages. A start event goes through
 * the repository in a fixed order: the id is cached, the stored customer looked up, and only then
 * the balance asked for, so a missing customer ends the run before the gateway is involved. Start
 * and login share one success path; refusals, an expired token and logout all end in an
 * "isUnauthorized" message, which carries a reason only when one was passed along.
 */
import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import type { Customer } from "../../domain/customer/customer.js";
import { CustomerManager } from "../../domain/customer/customer_manager.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { tellHost, type FlowChannel } from "../host_channel.js";
import { AuthenticationEvent } from "./authentication_event.js";
import { AuthenticationState } from "./authentication_state.js";

/**
 * Answers whether a partner customer may use the wallet now: a linked customer must be stored on
 * this device and the gateway must accept its session (proved by a balance call). Every outcome is
 * told to the host, even when the state does not change.
 */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  readonly #authRepository: AuthRepository;
  readonly #channel: FlowChannel<"authenticationBloc">;
  readonly #customerManager: CustomerManager;

  constructor(
    authRepository: AuthRepository,
    channel: FlowChannel<"authenticationBloc">,
    customerManager: CustomerManager = CustomerManager.shared,
  ) {
    super(AuthenticationState.uninitialized());
    this.#authRepository = authRepository;
    this.#channel = channel;
    this.#customerManager = customerManager;
  }

  protected async onEvent(event: AuthenticationEvent, emit: Emit<AuthenticationState>): Promise<void> {
    switch (event.type) {
      case "appStarted":
        return this.#appStarted(event.refId, emit);
      case "loggedIn":
        return this.#_authenticated(event.refId, event.customer, emit);
      case "loggedOut":
        await this.#authRepository.deleteCustomer(event.refId);
        return this.#_unauthenticated(emit);
    }
  }

  async #appStarted(id: MerchantCustomerId, emit: Emit<AuthenticationState>): Promise<void> {
    // The id goes to the cache before the checks, so this happens even for a customer who is then
    // refused.
    await this.#authRepository.cacheCurrentMerchantCustomerId(id);
    if (!(await this.#authRepository.getCustomer(id))) {
      return this.#_unauthenticated(emit, DomainFailure.customerIsNotExistingInThisDeviceL007());
    }
    const balance = await this.#authRepository.getBalance(id);
    // The customer passed on is the first element of the balance result, not the one looked up
    // above, which serves only as the existence check.
    if (balance.isRight) return this.#_authenticated(id, balance.value[0], emit);
    const failure = balance.value;
    // An expired token gets a state of its own, so whoever watches the state can tell it from a
    // missing link; the host still hears "isUnauthorized", with the reason.
    if (failure.equals(DomainFailure.tokenExpiredL001())) {
      emit(AuthenticationState.tokenExpired());
      this.#tellUnauthorized(failure);
      return;
    }
    if (failure.equals(DomainFailure.customerProfileIsInvalidL006()))
      return this.#_unauthenticated(emit, failure);
    // Any other failure (the gateway unreachable, say) gives no reason.
    return this.#_unauthenticated(emit);
  }

  #_authenticated(id: MerchantCustomerId, customer: Customer, emit: Emit<AuthenticationState>): void {
    // The manager is filled before the state goes out, so code that reacts to the authenticated
    // state already finds the customer there.
    this.#customerManager.setCustomer(customer);
    emit(AuthenticationState.authenticated(id));
    tellHost(this.#channel.invokeMethod("isAuthorized"), "isAuthorized");
  }

  #_unauthenticated(emit: Emit<AuthenticationState>, failure?: DomainFailure): void {
    emit(AuthenticationState.unauthenticated());
    this.#tellUnauthorized(failure);
  }

  #tellUnauthorized(failure: DomainFailure | undefined): void {
    const call = failure
      ? this.#channel.invokeMethod("isUnauthorized", failure.toJson())
      : this.#channel.invokeMethod("isUnauthorized");
    tellHost(call, "isUnauthorized");
  }
}
