/*
 * Feeds the host's calls on the verifyQrBloc channel to the module. A "verify" has its fields
 * checked and becomes an event of the bloc, which reports the outcome later in a "success" or
 * "failure" call of its own; a "clockOffset" goes past the bloc to the clock answers.
 */
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { MethodNotImplementedError } from "../../../bridge/bridge_errors.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import type { ClockOffsetAnswers } from "../../utils/smart_otp/bridge_time_query.js";
import { requireTextFields, serveChannel } from "../channels/serve_channel.js";
import type { FlowChannel } from "../host_channel.js";
import type { VerifyQrBloc } from "./verify_qr_bloc.js";
import { VerifyQrEvent } from "./verify_qr_event.js";

/**
 * Turns the host's "verify" into an event of `bloc`; the host's answers to the module's clock
 * queries share the channel and go to `clockOffsetAnswers`.
 */
export function serveVerifyQr(
  channel: FlowChannel<"verifyQrBloc">,
  bloc: VerifyQrBloc,
  clockOffsetAnswers?: ClockOffsetAnswers,
  log: Logger = logger,
): void {
  serveChannel(
    "verifyQrBloc",
    channel,
    {
      verify: (args) => {
        const { refId, qrInfor } = requireTextFields(args, "verify", ["refId", "qrInfor"]);
        bloc.add(VerifyQrEvent.parseQRInfo(new MerchantCustomerId(refId), qrInfor));
      },
      clockOffset: (args) => {
        // Without a receiver for clock answers the host gets an error reply, so an answer nobody
        // would read is not taken as delivered.
        if (!clockOffsetAnswers) throw new MethodNotImplementedError("clockOffset");
        clockOffsetAnswers.receive(args);
      },
    },
    { onCall: (call) => log.debug(call.method) },
  );
}
