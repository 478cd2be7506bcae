export { PaymentBloc } from "./payment_bloc.js";
export { PaymentEvent, type MakePaymentFields } from "./payment_event.js";
export { PaymentState, type PaymentStateChanges, type PaymentStateFields } from "./payment_state.js";
export { readMakePaymentArguments } from "./payment_arguments.js";
