export { decodeBase32, encodeBase32 } from "./base32.js";
export { hotp, totp, totpCounter, TOTP_STEP_SECONDS } from "./hotp.js";
export { smartOtpCode, smartOtpKey, smartOtpSecret, type SmartOtpInput } from "./smart_otp_code.js";
export {
  CorrectedTimeSource,
  NoClockOffset,
  type ClockOffsetSource,
  type TimeSource,
} from "./clock_offset.js";
export {
  BridgeTimeQuery,
  HOST_TIME_QUERY_TIMEOUT_MS,
  type BridgeTimeQueryOptions,
  type ClockOffsetAnswers,
  type ClockQueryChannel,
} from "./bridge_time_query.js";
export { readSntpOffset, sntpRequest, SntpError, SNTP_PACKET_BYTES, SNTP_PORT } from "./sntp_packet.js";
