import { token } from "../wallet_core/di/service_registry.js";
import type { AuthenticationBloc } from "./blocs/authentication/index.js";
import type { FlowChannelFactory } from "./blocs/host_channel.js";
import type { LinkAccountBloc } from "./blocs/link_account/index.js";
import type { PaymentBloc } from "./blocs/payment/index.js";
import type { SetupBloc } from "./blocs/setup/index.js";
import type { VerifyQrBloc } from "./blocs/verify_qr/index.js";
import type { WalletBalanceBloc } from "./blocs/wallet_balance/index.js";
import type { MessageBridge } from "./bridge/message_bridge.js";
import type { AuthApiProvider } from "./data/providers/api/auth/index.js";
import type { SDKAuthorizationPref } from "./data/providers/api/interceptors/index.js";
import type { PartnerApiProvider } from "./data/providers/api/partner/index.js";
import type { CustomerCrypto, CustomerLocalProvider } from "./data/providers/cache/index.js";
import type { QRVerifiedCache } from "./data/providers/cache/qr_verified_cache.js";
import type { AuthRepository } from "./data/repository/auth_repository.js";
import type { CustomerRepository } from "./data/repository/customer_repository.js";
import type { QRPaymentRespository } from "./data/repository/qr_payment_repository.js";
import type { BridgeTimeQuery, ClockOffsetSource } from "./utils/smart_otp/index.js";

/** Registry keys of the module's own services and flows. */
export const ModuleTokens = {
  MessageBridge: token<MessageBridge>("MessageBridge"),
  FlowChannelFactory: token<FlowChannelFactory>("FlowChannelFactory"),
  SDKAuthorizationPref: token<SDKAuthorizationPref>("SDKAuthorizationPref"),
  CustomerLocalProvider: token<CustomerLocalProvider>("CustomerLocalProvider"),
  CustomerCrypto: token<CustomerCrypto>("CustomerCrypto"),
  CustomerRepository: token<CustomerRepository>("CustomerRepository"),
  AuthApiProvider: token<AuthApiProvider>("AuthApiProvider"),
  AuthRepository: token<AuthRepository>("AuthRepository"),
  PartnerApiProvider: token<PartnerApiProvider>("PartnerApiProvider"),
  SetupBloc: token<SetupBloc>("SetupBloc"),
  AuthenticationBloc: token<AuthenticationBloc>("AuthenticationBloc"),
  LinkAccountBloc: token<LinkAccountBloc>("LinkAccountBloc"),
  WalletBalanceBloc: token<WalletBalanceBloc>("WalletBalanceBloc"),
  QRVerifiedCache: token<QRVerifiedCache>("QRVerifiedCache"),
  BridgeTimeQuery: token<BridgeTimeQuery>("BridgeTimeQuery"),
  ClockOffsetSource: token<ClockOffsetSource>("ClockOffsetSource"),
  QRPaymentRespository: token<QRPaymentRespository>("QRPaymentRespository"),
  VerifyQrBloc: token<VerifyQrBloc>("VerifyQrBloc"),
  PaymentBloc: token<PaymentBloc>("PaymentBloc"),
} as const;
