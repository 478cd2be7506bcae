/**
 * The core of the wallet module: types, values and pure functions a partner's own code or tests may
 * use. Nothing runs at import.
 */
export { Bloc, Transition, BlocClosedError } from "./wallet_core/bloc/index.js";
export type { AnyBloc, BlocObserver, BlocValue, Emit, StateListener } from "./wallet_core/bloc/index.js";
export { family, show, deepEquals } from "./wallet_core/data/index.js";
export type { Family, MemberOf, Variant, Equatable } from "./wallet_core/data/index.js";
export {
  Left,
  Right,
  left,
  right,
  unit,
  flatMap,
  unwrap,
  fold,
  tryOption,
  unwrapOption,
  UnwrapError,
} from "./wallet_core/fp/index.js";
export type { Result, PendingResult, Option, Unit } from "./wallet_core/fp/index.js";
export { BuildConfig, environmentFromPreference } from "./wallet_core/configs/build_config.js";
export { BuildConfigTypes, type BuildConfigType } from "./wallet_core/configs/build_config_type.js";
export type {
  WalletSettings,
  EnvironmentSettings,
  RsaKeyPairSettings,
  DynamicLinkSettings,
  TimeServerSettings,
} from "./wallet_core/configs/settings.js";
export {
  ServiceRegistry,
  serviceLocator,
  token,
  Token,
  RegistryError,
} from "./wallet_core/di/service_registry.js";
export { Pref, PrefKeys } from "./wallet_core/infas/cache/pref.js";
export { MemoryKeyValueStore, type KeyValueStore } from "./wallet_core/infas/cache/key_value_store.js";
export { LruCache, type Cache } from "./wallet_core/infas/cache/lru_cache.js";
export { Logger, logger, type LoggerProvider, type ConsoleOutput } from "./wallet_core/utils/logger.js";
export { maskSecrets, maskedJson, maskJsonText } from "./wallet_core/utils/masking.js";
export {
  BaseError,
  TimeOutError,
  CancelError,
  DefaultError,
  ResponseError,
} from "./wallet_core/infas/net/errors.js";
export {
  QRField,
  QRFieldParser,
  QRMasterMerchant,
  QRChecksumCRC,
  CRCISOIEC13239,
  QRParserError,
  QRInvalidFormatError,
  QRNotFoundTagError,
  QRInvalidChecksumError,
  QRMalformedError,
  isQRParserError,
  isQRMalformedError,
  type QRRefusal,
  type QRType,
} from "./wallet_lumo/utils/qr/index.js";
export {
  DomainFailure,
  isDomainFailure,
  ValueFailure,
  ValueObject,
  UnexpectedValueError,
  MerchantCode,
  MerchantKey,
  MerchantCustomerId,
  BaseModel,
  validateStringNotEmpty,
  validateSingleLine,
  validateMaxStringLength,
  validateMerchantCode,
  validateMerchantKey,
  validateMerchantCustomerId,
  type DomainFailureJson,
  type IValidatable,
  type Validation,
} from "./wallet_lumo/domain/index.js";
export {
  handleError,
  toDomainFailure,
  checkPartnerResponse,
} from "./wallet_lumo/data/providers/api/error_mapping/index.js";
