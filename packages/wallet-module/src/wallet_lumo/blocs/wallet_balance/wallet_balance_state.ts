import { family, type MemberOf } from "../../../wallet_core/data/family.js";
import type { Customer } from "../../domain/customer/customer.js";
import type { DomainFailure } from "../../domain/failures/domain_failure.js";
import type { BalanceModel } from "../../domain/models/balance_model.js";

export const WalletBalanceState = family(
  "WalletBalanceState",
  {
    /** A fetch is under way; also where every controller starts. */
    WalletBalanceFetching: () => ({}),
    WalletBalanceFetched: (balance: BalanceModel, customer: Customer) => ({ balance, customer }),
    WalletBalanceFailure: (failure: DomainFailure) => ({ failure }),
  },
  // The customer's plain form holds its session: logs get the masked form.
  { format: { WalletBalanceFetched: { customer: (customer) => customer.toLogString() } } },
);
export type WalletBalanceState = MemberOf<typeof WalletBalanceState>;
