import { show } from "../../../wallet_core/data/show.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { maskReturnLink } from "../../../wallet_core/utils/masking.js";
import { DomainFailure } from "../../domain/failures/domain_failure.js";
import { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { requireText, requireTextFields, serveChannel } from "../channels/serve_channel.js";
import { tellHost, type FlowChannel } from "../host_channel.js";
import type { LinkAccountBloc } from "./link_account_bloc.js";
import { LinkAccountEvent } from "./link_account_event.js";

/**
 * Turns the host's calls on the link channel into events of the controller `bloc` gives, in the
 * order of the calls (its code may still be on its way). Every call is taken; what went wrong
 * reaches the host as "failure", never as an error reply.
 */
export function serveLinkAccount(
  channel: FlowChannel<"linkAccountBloc">,
  bloc: () => Promise<LinkAccountBloc>,
  log: Logger = logger,
): void {
  const tellFailure = (failure: DomainFailure): void => {
    tellHost(channel.invokeMethod("failure", failure.toJson()), "link failure");
  };
  const failed = (error: unknown): void => {
    log.debug(show(error), error, error instanceof Error ? error.stack : undefined);
    tellFailure(DomainFailure.generalErrorS001());
  };
  const deliver = (event: LinkAccountEvent): void => {
    bloc().then((target) => {
      target.add(event);
    }, failed);
  };
  serveChannel(
    "linkAccountBloc",
    channel,
    {
      link: (args) => {
        // Without a scheme of its own the host could never be answered, so the call is refused.
        const { refId, callbackURI } = requireTextFields(args, "link", ["refId", "callbackURI"]);
        const id = new MerchantCustomerId(refId);
        if (id.isValid()) deliver(LinkAccountEvent.link(id, callbackURI));
        else tellFailure(DomainFailure.invalidPartnerCustomerIdS005());
      },
      handleDeepLink: (args) => {
        deliver(LinkAccountEvent.processDeepLink(requireText(args, "The return link")));
      },
      unlink: (args) => {
        const id = new MerchantCustomerId(requireText(args, "The partner customer id"));
        if (id.isValid()) deliver(LinkAccountEvent.unlink(id));
        else tellFailure(DomainFailure.invalidPartnerCustomerIdS005());
      },
    },
    {
      onCall: (call) => {
        const args = typeof call.args === "string" ? maskReturnLink(call.args) : call.args;
        log.debug(`call ${call.method}, args ${show(args)}`);
      },
      onError: failed,
    },
  );
}
