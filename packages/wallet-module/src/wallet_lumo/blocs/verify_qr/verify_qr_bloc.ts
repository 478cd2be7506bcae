import { Bloc, type Emit } from "../../../wallet_core/bloc/bloc.js";
import { show } from "../../../wallet_core/data/show.js";
import { left, right, type Result } from "../../../wallet_core/fp/result.js";
import { logger, type Logger } from "../../../wallet_core/utils/logger.js";
import { isBridgeMap, isBridgeValue, type BridgeMap } from "../../../bridge/bridge_message.js";
import { DomainFailure, isDomainFailure } from "../../domain/failures/domain_failure.js";
import type { JsonRecord } from "../../domain/models/json_read.js";
import type { QRPaymentRespository } from "../../data/repository/qr_payment_repository.js";
import type { MerchantCustomerId } from "../../domain/value_objects/merchant_values.js";
import { QRFieldParser } from "../../utils/qr/qr_field_parser.js";
import { isQRMalformedError, isQRParserError } from "../../utils/qr/qr_parser_errors.js";
import { tellHost, type FlowChannel } from "../host_channel.js";
import type { VerifyQrEvent } from "./verify_qr_event.js";
import { VerifyQrState } from "./verify_qr_state.js";

/**
 * Verifies a scanned QR code for the host before it opens the payment page: the text must be a
 * code of the supported scheme and of the payable type, and the gateway must accept it. Every
 * "verify" gets exactly one answer, "success" or "failure", in the order the calls came.
 */
export class VerifyQrBloc extends Bloc<VerifyQrEvent, VerifyQrState> {
  readonly #repository: QRPaymentRespository;
  readonly #channel: FlowChannel<"verifyQrBloc">;
  readonly #log: Logger;

  constructor(repository: QRPaymentRespository, channel: FlowChannel<"verifyQrBloc">, log: Logger = logger) {
    super(VerifyQrState.parseQrInfoInitial());
    this.#repository = repository;
    this.#channel = channel;
    this.#log = log;
  }

  protected async onEvent(event: VerifyQrEvent, emit: Emit<VerifyQrState>): Promise<void> {
    const result = await this.#verify(event.refId, event.qrInfor);
    if (result.isLeft) {
      tellHost(this.#channel.invokeMethod("failure", result.value.toJson()), "the verification failure");
      emit(VerifyQrState.parseQRInfoFailure(result.value));
      return;
    }
    tellHost(this.#channel.invokeMethod("success", result.value), "the verification success");
    emit(VerifyQrState.parseQrInfoSuccess(result.value));
  }

  async #verify(refId: MerchantCustomerId, qrInfor: string): Promise<Result<DomainFailure, BridgeMap>> {
    try {
      const parser = await QRFieldParser.parseQRInfo(qrInfor);
      // A code of another scheme is refused like any unusable text: the host must not be left waiting.
      if (!parser.masterMerchant.isVNPayQR) return left(DomainFailure.unsupportedQRCode());
      const result = await this.#repository.parseQRInfo({ refId, qrInfor, qrType: parser.getQRType() });
      return result.isLeft ? result : asBridgeMap(result.value);
    } catch (error) {
      if (isDomainFailure(error)) return left(error);
      if (isQRParserError(error) || isQRMalformedError(error)) return left(DomainFailure.unsupportedQRCode());
      // Not expected; still answered, so the host is never left waiting.
      this.#log.error(
        `QR verification failed: ${show(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return left(DomainFailure.generalErrorS001());
    }
  }
}

/** The gateway's data as the method encoding carries it; it came from JSON, so only a bug fails here. */
function asBridgeMap(data: JsonRecord): Result<DomainFailure, BridgeMap> {
  if (isBridgeValue(data) && isBridgeMap(data)) return right(data);
  throw new TypeError("The verification data cannot be sent to the host");
}
