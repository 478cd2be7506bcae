/*
 * Connects the host's access and logout calls to the authentication controller. Each handler
 * demands a text argument, wraps it as a customer id and adds an event without waiting for it, so
 * the outcome reaches the host later as a separate message.
 */
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { currentTarget, requireText, serveChannel, type ChannelTarget } from "../channels/serve_channel.js";
import { tellHost, type FlowChannel } from "../host_channel.js";
import type { AuthenticationBloc } from "./authentication_bloc.js";
import { AuthenticationEvent } from "./authentication_event.js";

const CUSTOMER_ID = "The partner customer id";

/** Turns the host's calls on the authentication channel into events of `bloc`. */
export function serveAuthentication(
  channel: FlowChannel<"authenticationBloc">,
  bloc: ChannelTarget<AuthenticationBloc>,
  log: Logger = logger,
): void {
  serveChannel(
    "authenticationBloc",
    channel,
    {
      getAccessPermission: (args) => {
        const id = new MerchantCustomerId(requireText(args, CUSTOMER_ID));
        // An invalid id does not become an event: the host gets a "failure" message with S005,
        // while its own call still completes normally.
        if (id.isValid()) currentTarget(bloc, channel).add(AuthenticationEvent.appStarted(id));
        else {
          const failure = DomainFailure.invalidPartnerCustomerIdS005().toJson();
          tellHost(channel.invokeMethod("failure", failure), "failure");
        }
      },
      logout: (args) => {
        const id = new MerchantCustomerId(requireText(args, CUSTOMER_ID));
        currentTarget(bloc, channel).add(AuthenticationEvent.loggedOut(id));
      },
    },
    { onCall: (call) => log.debug(call.method) },
  );
}
