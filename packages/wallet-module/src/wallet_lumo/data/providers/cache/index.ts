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
