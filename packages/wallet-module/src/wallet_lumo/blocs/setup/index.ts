export { SetupBloc } from "./setup_bloc.js";
export { SetupEvent } from "./setup_event.js";
export { SetupState } from "./setup_state.js";
export { serveSetup } from "./setup_channel.js";
