/**
 * The core of the wallet module: types, values and pure functions a partner's own code or tests may
 * use. Nothing runs at import.
 */
export { Bloc, Transition, BlocClosedError } from "./wallet_core/bloc/bloc.js";
export type { AnyBloc, BlocObserver, BlocValue, Emit, StateListener } from "./wallet_core/bloc/bloc.js";
export { family } from "./wallet_core/data/family.js";
export { show } from "./wallet_core/data/show.js";
export { deepEquals } from "./wallet_core/data/equals.js";
export type { Family, MemberOf, Variant } from "./wallet_core/data/family.js";
export type { Equatable } from "./wallet_core/data/equals.js";
export {
  Left,
  Right,
  left,
  right,
  unit,
  flatMap,
  unwrap,
  fold,
  UnwrapError,
} from "./wallet_core/fp/result.js";
export { tryOption, unwrapOption } from "./wallet_core/fp/option.js";
export type { Result, PendingResult, Unit } from "./wallet_core/fp/result.js";
export type { Option } from "./wallet_core/fp/option.js";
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
export { QRField } from "./wallet_lumo/utils/qr/qr_field.js";
export { QRFieldParser, type QRRefusal, type QRType } from "./wallet_lumo/utils/qr/qr_field_parser.js";
export { QRMasterMerchant } from "./wallet_lumo/utils/qr/qr_master_merchant.js";
export { QRChecksumCRC } from "./wallet_lumo/utils/qr/qr_checksum_crc.js";
export { CRCISOIEC13239 } from "./wallet_lumo/utils/qr/crc_iso_iec_13239.js";
export {
  QRParserError,
  QRInvalidFormatError,
  QRNotFoundTagError,
  QRInvalidChecksumError,
  QRMalformedError,
  isQRParserError,
  isQRMalformedError,
} from "./wallet_lumo/utils/qr/qr_parser_errors.js";
export {
  DomainFailure,
  isDomainFailure,
  type DomainFailureJson,
} from "./wallet_lumo/domain/failures/domain_failure.js";
export { ValueFailure } from "./wallet_lumo/domain/value_objects/value_failure.js";
export {
  ValueObject,
  UnexpectedValueError,
  type IValidatable,
} from "./wallet_lumo/domain/value_objects/value_object.js";
export {
  MerchantCode,
  MerchantKey,
  MerchantCustomerId,
} from "./wallet_lumo/domain/value_objects/merchant_values.js";
export { BaseModel } from "./wallet_lumo/domain/base_model.js";
export {
  validateStringNotEmpty,
  validateSingleLine,
  validateMaxStringLength,
  validateMerchantCode,
  validateMerchantKey,
  validateMerchantCustomerId,
  type Validation,
} from "./wallet_lumo/domain/value_objects/value_validators.js";
export { handleError } from "./wallet_lumo/data/providers/api/error_mapping/handle_error.js";
export { toDomainFailure } from "./wallet_lumo/data/providers/api/error_mapping/to_domain_failure.js";
export { checkPartnerResponse } from "./wallet_lumo/data/providers/api/error_mapping/partner_response_check.js";
