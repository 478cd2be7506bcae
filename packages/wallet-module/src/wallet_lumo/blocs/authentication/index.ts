export { AuthenticationBloc } from "./authentication_bloc.js";
export { AuthenticationEvent } from "./authentication_event.js";
export { AuthenticationState } from "./authentication_state.js";
export { serveAuthentication } from "./authentication_channel.js";
