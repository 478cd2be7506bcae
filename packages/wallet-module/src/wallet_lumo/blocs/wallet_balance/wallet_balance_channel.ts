import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { currentTarget, requireText, serveChannel, type ChannelTarget } from "../channels/serve_channel.js";
import type { FlowChannel } from "../host_channel.js";
import type { WalletBalanceBloc } from "./wallet_balance_bloc.js";
import { WalletBalanceEvent } from "./wallet_balance_event.js";

/** Turns the host's "refreshBalance" into a fetch of `bloc`, the newest balance view's. */
export function serveWalletBalance(
  channel: FlowChannel<"walletBalanceBloc">,
  newest: ChannelTarget<WalletBalanceBloc>,
  log: Logger = logger,
): void {
  serveChannel(
    "walletBalanceBloc",
    channel,
    {
      refreshBalance: (args) => {
        const bloc = currentTarget(newest, channel);
        const refId = new MerchantCustomerId(requireText(args, "The partner customer id"));
        // A closed controller would drop the event: the host hears of it instead of waiting for nothing.
        if (bloc.isClosed) throw new Error("No balance view is open");
        bloc.add(WalletBalanceEvent.FetchBalance(refId));
      },
    },
    { onCall: (call) => log.debug(call.method) },
  );
}
