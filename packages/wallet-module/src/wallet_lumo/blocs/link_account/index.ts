export { LinkAccountBloc, type LinkAccountEnvironment } from "./link_account_bloc.js";
export { LinkAccountEvent } from "./link_account_event.js";
export { LinkAccountState } from "./link_account_state.js";
export { listenToLinkAccount } from "./link_account_listener.js";
export { RETURN_LINK_HOST } from "./link_request.js";
export { serveLinkAccount } from "./link_account_channel.js";
