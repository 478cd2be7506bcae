import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import { show } from "../../../wallet_core/data/show.js";
import { PrefKeys, type Pref } from "../../../wallet_core/infas/cache/pref.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCode, MerchantKey } from "../../domain/value_objects/merchant_values.js";
import { requireTextFields } from "../channels/serve_channel.js";
import { tellHost, type FlowChannel } from "../host_channel.js";
import { SetupEvent } from "./setup_event.js";
import { SetupState } from "./setup_state.js";

/** Receives the partner's merchant credentials from the host and keeps them for every later call. */
export class SetupBloc extends Bloc<SetupEvent, SetupState> {
  readonly #pref: Pref;
  readonly #channel: FlowChannel<"setupBloc">;
  readonly #log: Logger;

  constructor(pref: Pref, channel: FlowChannel<"setupBloc">, log: Logger = logger) {
    super(SetupState.initial());
    this.#pref = pref;
    this.#channel = channel;
    this.#log = log;
  }

  /**
   * Every setup call is answered, also one with the outcome of the call before it: a host awaits
   * each answer. (Told from the state, an identical second outcome was never told.)
   */
  #outcome(state: SetupState, emit: Emit<SetupState>): void {
    emit(state);
    if (state.type === "success") tellHost(this.#channel.invokeMethod("success"), "setup success");
    else if (state.type === "failure") {
      tellHost(this.#channel.invokeMethod("failure", state.failure.toJson()), "setup failure");
    }
  }

  protected async onEvent(event: SetupEvent, emit: Emit<SetupState>): Promise<void> {
    try {
      const { merchantCode, merchantKey } = requireTextFields(event.arguments, "setup", [
        "merchantCode",
        "merchantKey",
      ]);
      // The code is checked before the key, so both invalid reports the code only.
      const code = new MerchantCode(merchantCode);
      if (!code.isValid())
        return this.#outcome(SetupState.failure(DomainFailure.invalidPartnerCodeS004()), emit);
      const key = new MerchantKey(merchantKey);
      if (!key.isValid())
        return this.#outcome(SetupState.failure(DomainFailure.invalidPartnerKeyS003()), emit);
      // Visible to this process before the host hears "success"; the platform persists them later.
      await Promise.all([
        this.#pref.putString(PrefKeys.merchantCode, merchantCode),
        this.#pref.putString(PrefKeys.merchantKey, merchantKey),
      ]);
      this.#outcome(SetupState.success(), emit);
    } catch (error) {
      this.#log.debug(show(error));
      this.#outcome(SetupState.failure(DomainFailure.generalErrorS001()), emit);
    }
  }
}
