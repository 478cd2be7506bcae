export { WalletBalanceBloc } from "./wallet_balance_bloc.js";
export { WalletBalanceEvent } from "./wallet_balance_event.js";
export { WalletBalanceState } from "./wallet_balance_state.js";
export { serveWalletBalance } from "./wallet_balance_channel.js";
