import { token } from "../wallet_core/di/service_registry.js";
import type { AuthenticationBloc } from "./blocs/authentication/index.js";
import type { FlowChannelFactory } from "./blocs/host_channel.js";
import type { SetupBloc } from "./blocs/setup/index.js";
import type { MessageBridge } from "./bridge/message_bridge.js";
import type { AuthApiProvider } from "./data/providers/api/auth/index.js";
import type { SDKAuthorizationPref } from "./data/providers/api/interceptors/index.js";
import type { PartnerApiProvider } from "./data/providers/api/partner/index.js";
import type { CustomerCrypto, CustomerLocalProvider } from "./data/providers/cache/index.js";
import type { AuthRepository } from "./data/repository/auth_repository.js";
import type { CustomerRepository } from "./data/repository/customer_repository.js";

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
} as const;
