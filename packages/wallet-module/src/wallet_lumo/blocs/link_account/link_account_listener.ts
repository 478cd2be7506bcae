import type { AuthenticationBloc } from "../authentication/authentication_bloc.js";
import { AuthenticationEvent } from "../authentication/authentication_event.js";
import type { LinkAccountBloc } from "./link_account_bloc.js";

/**
 * The root view's bridge between the two module-wide flows: a linked customer is logged in, an
 * unlinked one logged out (which deletes its record). Every other state is ignored. Returns the
 * function that stops listening.
 */
export function listenToLinkAccount(
  linkAccountBloc: Pick<LinkAccountBloc, "subscribe">,
  authenticationBloc: Pick<AuthenticationBloc, "add">,
): () => void {
  return linkAccountBloc.subscribe((state) => {
    if (state.type === "success")
      authenticationBloc.add(AuthenticationEvent.loggedIn(state.refId, state.customer));
    else if (state.type === "unlinkSuccess")
      authenticationBloc.add(AuthenticationEvent.loggedOut(state.refId));
  });
}
