import { serveChannel } from "../channels/serve_channel.js";
import type { FlowChannel } from "../host_channel.js";
import type { SetupBloc } from "./setup_bloc.js";
import { SetupEvent } from "./setup_event.js";

/**
 * Turns the host's "setup" into an event of `bloc`. The argument is read by the controller: a
 * malformed one is answered "failure" like any other setup that fails, not refused.
 */
export function serveSetup(channel: FlowChannel<"setupBloc">, bloc: SetupBloc): void {
  serveChannel("setupBloc", channel, {
    setup: (args) => {
      bloc.add(SetupEvent.setup(args));
    },
  });
}
