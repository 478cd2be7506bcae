import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { tellHost, type FlowChannel } from "../host_channel.js";
import { WalletBalanceEvent } from "./wallet_balance_event.js";
import { WalletBalanceState } from "./wallet_balance_state.js";

/**
 * The linked customer's wallet balance, for the embedded balance view. The host may ask for a fresh
 * one with "refreshBalance" and is told "success" or "failure" for every fetch that ends.
 */
export class WalletBalanceBloc extends Bloc<WalletBalanceEvent, WalletBalanceState> {
  readonly #unsubscribe: () => void;

  readonly #authRepository: AuthRepository;
  readonly #channel: FlowChannel<"walletBalanceBloc">;

  constructor(authRepository: AuthRepository, channel: FlowChannel<"walletBalanceBloc">) {
    super(WalletBalanceState.WalletBalanceFetching());
    this.#authRepository = authRepository;
    this.#channel = channel;
    // Reporting from the state means one report per outcome, however many listen to the state.
    this.#unsubscribe = this.subscribe((state) => {
      switch (state.type) {
        case "WalletBalanceFetched":
          tellHost(this.#channel.invokeMethod("success"), "the balance success");
          return;
        case "WalletBalanceFailure":
          tellHost(this.#channel.invokeMethod("failure", state.failure.toJson()), "the balance failure");
          return;
        case "WalletBalanceFetching":
          return;
      }
    });
  }

  override close(): Promise<void> {
    this.#unsubscribe();
    return super.close();
  }

  protected async onEvent(event: WalletBalanceEvent, emit: Emit<WalletBalanceState>): Promise<void> {
    emit(WalletBalanceState.WalletBalanceFetching());
    try {
      const refId = event.refId ?? (await this.#authRepository.getCurrentMerchantCustomerId());
      // Without a current partner customer there is nothing to fetch; the view must not wait for ever.
      if (!refId)
        return emit(WalletBalanceState.WalletBalanceFailure(DomainFailure.invalidPartnerCustomerIdS005()));
      const result = await this.#authRepository.getBalance(refId);
      if (result.isLeft) return emit(WalletBalanceState.WalletBalanceFailure(result.value));
      const [customer, balance] = result.value;
      emit(WalletBalanceState.WalletBalanceFetched(balance, customer));
    } catch (error) {
      // Not expected (the repository turns its errors into failures): still ended, then logged.
      emit(WalletBalanceState.WalletBalanceFailure(DomainFailure.generalErrorS001()));
      throw error;
    }
  }
}
