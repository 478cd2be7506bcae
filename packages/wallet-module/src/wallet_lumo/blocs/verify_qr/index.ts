export { VerifyQrBloc } from "./verify_qr_bloc.js";
export { VerifyQrEvent } from "./verify_qr_event.js";
export { VerifyQrState } from "./verify_qr_state.js";
export { serveVerifyQr } from "./verify_qr_channel.js";
