export {
  CustomerLocalProviderKey,
  PrefCustomerLocalProvider,
  type CustomerLocalProvider,
} from "./customer_local_provider.js";
export {
  AESCustomerCrypto,
  CustomerFormatError,
  type AesBlockMode,
  type CustomerCrypto,
} from "./customer_crypto.js";
export {
  PENDING_CONFIRMATION_KEY,
  PendingConfirmationStore,
  type PendingConfirmation,
} from "./pending_confirmation.js";
