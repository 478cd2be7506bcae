import { token } from "../wallet_core/di/service_registry.js";
import type { AuthenticationBloc } from "./blocs/authentication/authentication_bloc.js";
import type { FlowChannelFactory } from "./blocs/host_channel.js";
import type { PaymentBloc } from "./blocs/payment/payment_bloc.js";
import type { SetupBloc } from "./blocs/setup/setup_bloc.js";
import type { VerifyQrBloc } from "./blocs/verify_qr/verify_qr_bloc.js";
import type { WalletBalanceBloc } from "./blocs/wallet_balance/wallet_balance_bloc.js";
import type { MessageBridge } from "../bridge/message_bridge.js";
import type { AuthApiProvider } from "./data/providers/api/auth/auth_api_provider.js";
import type { SDKAuthorizationPref } from "./data/providers/api/interceptors/sdk_authorization_pref.js";
import type { PartnerApiProvider } from "./data/providers/api/partner/partner_api_provider.js";
import type { CustomerCrypto } from "./data/providers/cache/customer_crypto.js";
import type { CustomerLocalProvider } from "./data/providers/cache/customer_local_provider.js";
import type { QRVerifiedCache } from "./data/providers/cache/qr_verified_cache.js";
import type { AuthRepository } from "./data/repository/auth_repository.js";
import type { CustomerRepository } from "./data/repository/customer_repository.js";
import type { QRPaymentRespository } from "./data/repository/qr_payment_repository.js";
import type { BridgeTimeQuery } from "./utils/smart_otp/bridge_time_query.js";
import type { ClockOffsetSource } from "./utils/smart_otp/clock_offset.js";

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
  WalletBalanceBloc: token<WalletBalanceBloc>("WalletBalanceBloc"),
  QRVerifiedCache: token<QRVerifiedCache>("QRVerifiedCache"),
  BridgeTimeQuery: token<BridgeTimeQuery>("BridgeTimeQuery"),
  ClockOffsetSource: token<ClockOffsetSource>("ClockOffsetSource"),
  QRPaymentRespository: token<QRPaymentRespository>("QRPaymentRespository"),
  VerifyQrBloc: token<VerifyQrBloc>("VerifyQrBloc"),
  PaymentBloc: token<PaymentBloc>("PaymentBloc"),
} as const;
