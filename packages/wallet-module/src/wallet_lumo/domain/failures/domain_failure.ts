/** Facts of the gateway's answer that a sheet shows; each is absent when the gateway left it out. */
export interface FailureDetail {
  /** Payment-PIN attempts left before the wallet locks, as the gateway counts them. */
  readonly remainingPinAttempts?: number;
}

/** What a failure carries besides its code and message. */
export interface FailureExtras {
  /** Set for a confirmation that was sent and got no answer. */
  readonly unknownOrder?: { readonly orderId: string | undefined };
  readonly detail?: FailureDetail;
}

/**
 * What went wrong in a flow, as a code and a message. Flows hand it around as a value; the partner
 * response check raises it, which is why it is an `Error` (`throw` keeps `instanceof` and a stack
 * trace, and `name` lets it be recognised where `instanceof` fails, across frames).
 */
export class DomainFailure extends Error {
  override readonly name = "DomainFailure";
  declare readonly message: string;
  readonly code: string;
  /**
   * "unknown" when a confirmation was sent and no answer came: the order may have been paid. The
   * code stays the catalogue's (S000 for a time-out, S001 otherwise).
   */
  readonly outcome: PaymentOutcome | undefined;
  /** The order whose outcome is unknown, for the partner to look up before offering a retry. */
  readonly orderId: string | undefined;
  /**
   * What the gateway said besides its code, when the user is shown it (the wrong-PIN answer says how
   * many PIN attempts remain). Not part of the failure's identity nor of the map the host receives.
   */
  readonly detail: FailureDetail;

  constructor(code: string, message: string, extras: FailureExtras = {}) {
    super(message);
    this.code = code;
    this.outcome = extras.unknownOrder ? "unknown" : undefined;
    this.orderId = extras.unknownOrder?.orderId;
    this.detail = Object.freeze({ ...extras.detail });
    Object.freeze(this);
  }

  /** The failure map in which failures reach the host app; an unknown outcome adds its two members. */
  toJson(): DomainFailureJson {
    if (this.outcome === undefined) return { code: this.code, message: this.message };
    return {
      code: this.code,
      message: this.message,
      outcome: this.outcome,
      ...(this.orderId === undefined ? {} : { orderId: this.orderId }),
    };
  }

  /** The same failure, for a confirmation of `orderId` that got no answer. */
  asUnknownOutcome(orderId: string | undefined): DomainFailure {
    return new DomainFailure(this.code, this.message, { unknownOrder: { orderId }, detail: this.detail });
  }

  get isUnknownOutcome(): boolean {
    return this.outcome === "unknown";
  }

  // JSON.stringify of a failure (channel encoding) writes the failure map, not the Error's fields.
  toJSON(): DomainFailureJson {
    return this.toJson();
  }

  copyWith(changes: { readonly code?: string; readonly message?: string }): DomainFailure {
    return new DomainFailure(changes.code ?? this.code, changes.message ?? this.message, {
      ...(this.outcome === undefined ? {} : { unknownOrder: { orderId: this.orderId } }),
      detail: this.detail,
    });
  }

  equals(other: unknown): boolean {
    return (
      isDomainFailure(other) &&
      other.code === this.code &&
      other.message === this.message &&
      (other as { outcome?: unknown }).outcome === this.outcome &&
      (other as { orderId?: unknown }).orderId === this.orderId
    );
  }

  override toString(): string {
    if (this.outcome === undefined) return `DomainFailure(code: ${this.code}, message: ${this.message})`;
    return `DomainFailure(code: ${this.code}, message: ${this.message}, outcome: ${this.outcome}, orderId: ${this.orderId ?? "null"})`;
  }

  // The named failures: a new instance per call, so a raised one carries the stack of its raise
  // site. Arrow functions, so tables can hold them unbound.
  static readonly timeOutErrorS000 = (): DomainFailure => new DomainFailure("S000", "Time out error");
  static readonly generalErrorS001 = (): DomainFailure => new DomainFailure("S001", "General error");
  static readonly serverErrorS002 = (): DomainFailure =>
    new DomainFailure("S002", "Could not connect to server");
  static readonly invalidPartnerKeyS003 = (): DomainFailure =>
    new DomainFailure("S003", "Partner\u2018s key is  invalid");
  static readonly invalidPartnerCodeS004 = (): DomainFailure =>
    new DomainFailure("S004", "Partner\u2018s code is  invalid");
  static readonly invalidPartnerCustomerIdS005 = (): DomainFailure =>
    new DomainFailure("S005", "Partner\u2018s customer is  invalid");
  static readonly tokenExpiredL001 = (): DomainFailure => new DomainFailure("L001", "Token expired");
  static readonly customerNotFoundL002 = (): DomainFailure => new DomainFailure("L002", "Customer Not Found");
  static readonly customerIsSuspendedL003 = (): DomainFailure =>
    new DomainFailure("L003", "Customer Is Suspended");
  static readonly customerIsNotActiveL004 = (): DomainFailure =>
    new DomainFailure("L004", "Customer Is Not Active");
  static readonly customerProfileIsInvalidL006 = (): DomainFailure =>
    new DomainFailure("L006", "Customer profile is invalid");
  static readonly customerIsNotExistingInThisDeviceL007 = (): DomainFailure =>
    new DomainFailure("L007", "Customer is not existing in this device");
  static readonly transactionIsExcutedP000 = (): DomainFailure =>
    new DomainFailure("P000", "Transaction is executed");
  static readonly transactionNotFoundP001 = (): DomainFailure =>
    new DomainFailure("P001", "Transaction not found");
  static readonly transactionCanceledP002 = (): DomainFailure =>
    new DomainFailure("P002", "Transaction canceled");
  static readonly limitedWrongOtpP003 = (): DomainFailure => new DomainFailure("P003", "Limited wrong otp");
  static readonly otpExpiredP004 = (): DomainFailure => new DomainFailure("P004", "Otp Expired");
  static readonly invalidRequestP005 = (): DomainFailure => new DomainFailure("P005", "Invalid request");
  static readonly otpIncorrectP006 = (): DomainFailure => new DomainFailure("P006", "Otp Incorrect");
  static readonly insufficientFundP007 = (): DomainFailure => new DomainFailure("P007", "Insufficient Fund");
  static readonly transactionFailedP008 = (): DomainFailure =>
    new DomainFailure("P008", "Transaction failed");
  static readonly transactionExpiredP009 = (): DomainFailure =>
    new DomainFailure("P009", "Transaction expired");
  static readonly otpCanNotResendP010 = (): DomainFailure => new DomainFailure("P010", "OTP can not resend");
  static readonly qrCodeHasBeenPaidP011 = (): DomainFailure =>
    new DomainFailure("P011", "Qr Code has been paid");
  static readonly numberInputIncorrectEntriesExceedsTheLimitP012 = (): DomainFailure =>
    new DomainFailure("P012", "Number input incorrect entries exceeds the limit");
  static readonly transactionNotExecuteP013 = (): DomainFailure =>
    new DomainFailure("P013", "Transaction not execute");
  static readonly haveNotSetAPaymentPINYetP014 = (): DomainFailure =>
    new DomainFailure("P014", "Have not set a payment PIN yet");
  static readonly paymentPINIsWrongP015 = (): DomainFailure =>
    new DomainFailure("P015", "Payment pin is wrong");
  static readonly limitedResendOTPP016 = (): DomainFailure => new DomainFailure("P016", "Limited resend otp");
  static readonly sendMaximumRequestedAmountP017 = (): DomainFailure =>
    new DomainFailure("P017", "Sender Maximum requested amount");
  static readonly sendMinimumRequestedAmountP018 = (): DomainFailure =>
    new DomainFailure("P018", "Sender Minimum requested amount");
  static readonly senderMaximumNumberTransactionLifeTimeP019 = (): DomainFailure =>
    new DomainFailure("P019", "Sender maximum number transaction life time:");
  static readonly senderMaximumValueTransactionLifeTimeP020 = (): DomainFailure =>
    new DomainFailure("P020", "Sender maximum value transaction life time:");
  static readonly senderMaximumTransactionPerDayP021 = (): DomainFailure =>
    new DomainFailure("P021", "Sender maximum transaction per day:");
  static readonly senderMaximumRequestedAmountPerDayP022 = (): DomainFailure =>
    new DomainFailure("P022", "Sender Maximum requested amount per day");
  static readonly senderMaximumNumberTransactionPerMonthP023 = (): DomainFailure =>
    new DomainFailure("P023", "Sender Maximum number transaction per month");
  static readonly senderMaximumNumberRequestAmountPerMonthP024 = (): DomainFailure =>
    new DomainFailure("P024", "Sender Maximum requested amount per month");
  static readonly unsupportedQRCode = (): DomainFailure => new DomainFailure("P025", "Unsupported QRCode");
  static readonly canNotMakePaymentWithKYCLevel0 = (): DomainFailure =>
    new DomainFailure(
      "P026",
      "Tài khoản chưa định danh không thể thực hiện thanh toán với số dư ví. Vui lòng mở lại app QuillPay để hoàn tất định danh và thực hiện thanh toán",
    );
}

/** What is known of a payment that got no answer. */
export type PaymentOutcome = "unknown";

export interface DomainFailureJson {
  readonly code: string;
  readonly message: string;
  /** Present only for a confirmation that got no answer. */
  readonly outcome?: PaymentOutcome;
  readonly orderId?: string;
}

/** A `DomainFailure`, also one made by another copy of this module (another frame), where `instanceof` fails. */
export function isDomainFailure(value: unknown): value is DomainFailure {
  if (value instanceof DomainFailure) return true;
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as { name?: unknown; code?: unknown; message?: unknown };
  return (
    candidate.name === "DomainFailure" &&
    typeof candidate.code === "string" &&
    typeof candidate.message === "string"
  );
}
