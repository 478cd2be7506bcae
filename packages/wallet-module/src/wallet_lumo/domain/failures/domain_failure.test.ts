/*
 * Pins the catalogue of named failures and the behaviour of a failure as a value and as a thrown
 * error. One table drives the catalogue check by calling each factory by name and comparing its
 * code and message. The other cases take a few named failures and check equality, the JSON map,
 * copying, immutability and what survives a throw. The last group covers the guard that recognises
 * failures by shape, on which `equals` also relies.
 */
import { describe, expect, it } from "vitest";
import { DomainFailure, isDomainFailure } from "./domain_failure.js";

/**
 * The names of the static factories only. Each static member that is callable without arguments
 * and returns a failure maps to its own name, and the others, such as `prototype`, map to never,
 * which drops out of the union.
 */
type NamedFailure = {
  [K in keyof typeof DomainFailure]: (typeof DomainFailure)[K] extends () => DomainFailure ? K : never;
}[keyof typeof DomainFailure];

const catalogue: [NamedFailure, string, string][] = [
  ["timeOutErrorS000", "S000", "Time out error"],
  ["generalErrorS001", "S001", "General error"],
  ["serverErrorS002", "S002", "Could not connect to server"],
  ["invalidPartnerKeyS003", "S003", "Partner‘s key is  invalid"],
  ["invalidPartnerCodeS004", "S004", "Partner‘s code is  invalid"],
  ["invalidPartnerCustomerIdS005", "S005", "Partner‘s customer is  invalid"],
  ["tokenExpiredL001", "L001", "Token expired"],
  ["customerNotFoundL002", "L002", "Customer Not Found"],
  ["customerIsSuspendedL003", "L003", "Customer Is Suspended"],
  ["customerIsNotActiveL004", "L004", "Customer Is Not Active"],
  ["customerProfileIsInvalidL006", "L006", "Customer profile is invalid"],
  ["customerIsNotExistingInThisDeviceL007", "L007", "Customer is not existing in this device"],
  ["transactionIsExcutedP000", "P000", "Transaction is executed"],
  ["transactionNotFoundP001", "P001", "Transaction not found"],
  ["transactionCanceledP002", "P002", "Transaction canceled"],
  ["limitedWrongOtpP003", "P003", "Limited wrong otp"],
  ["otpExpiredP004", "P004", "Otp Expired"],
  ["invalidRequestP005", "P005", "Invalid request"],
  ["otpIncorrectP006", "P006", "Otp Incorrect"],
  ["insufficientFundP007", "P007", "Insufficient Fund"],
  ["transactionFailedP008", "P008", "Transaction failed"],
  ["transactionExpiredP009", "P009", "Transaction expired"],
  ["otpCanNotResendP010", "P010", "OTP can not resend"],
  ["qrCodeHasBeenPaidP011", "P011", "Qr Code has been paid"],
  [
    "numberInputIncorrectEntriesExceedsTheLimitP012",
    "P012",
    "Number input incorrect entries exceeds the limit",
  ],
  ["transactionNotExecuteP013", "P013", "Transaction not execute"],
  ["haveNotSetAPaymentPINYetP014", "P014", "Have not set a payment PIN yet"],
  ["paymentPINIsWrongP015", "P015", "Payment pin is wrong"],
  ["limitedResendOTPP016", "P016", "Limited resend otp"],
  ["sendMaximumRequestedAmountP017", "P017", "Sender Maximum requested amount"],
  ["sendMinimumRequestedAmountP018", "P018", "Sender Minimum requested amount"],
  ["senderMaximumNumberTransactionLifeTimeP019", "P019", "Sender maximum number transaction life time:"],
  ["senderMaximumValueTransactionLifeTimeP020", "P020", "Sender maximum value transaction life time:"],
  ["senderMaximumTransactionPerDayP021", "P021", "Sender maximum transaction per day:"],
  ["senderMaximumRequestedAmountPerDayP022", "P022", "Sender Maximum requested amount per day"],
  ["senderMaximumNumberTransactionPerMonthP023", "P023", "Sender Maximum number transaction per month"],
  ["senderMaximumNumberRequestAmountPerMonthP024", "P024", "Sender Maximum requested amount per month"],
  ["unsupportedQRCode", "P025", "Unsupported QRCode"],
  [
    "canNotMakePaymentWithKYCLevel0",
    "P026",
    "Tài khoản chưa định danh không thể thực hiện thanh toán với số dư ví. Vui lòng mở lại app QuillPay để hoàn tất định danh và thực hiện thanh toán",
  ],
];

describe("DomainFailure", () => {
  it.each(catalogue)("%s is %s with its catalogue message", (name, code, message) => {
    const failure = DomainFailure[name]();
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(message);
  });

  // Equality goes by name, code and message, plus outcome and order id. The look-alike has neither
  // of the last two, which matches a named failure, where both are undefined. Without the name,
  // the guard rejects the object before the codes are compared.
  it.each([
    ["same code and message", new DomainFailure("P007", "Insufficient Fund"), true],
    ["same code, other message", new DomainFailure("P007", "Not enough"), false],
    ["other code, same message", new DomainFailure("P008", "Insufficient Fund"), false],
    [
      "a look-alike from another frame",
      { name: "DomainFailure", code: "P007", message: "Insufficient Fund" },
      true,
    ],
    ["a plain object without the name", { code: "P007", message: "Insufficient Fund" }, false],
  ])("equality with %s: %s", (_case, other, equal) => {
    expect(DomainFailure.insufficientFundP007().equals(other)).toBe(equal);
  });

  it("writes the failure map, also through JSON.stringify", () => {
    const failure = DomainFailure.insufficientFundP007();
    // The strict comparison would also fail on a key set to undefined, so a failure with a known
    // outcome must leave `outcome` and `orderId` out of the map altogether.
    expect(failure.toJson()).toStrictEqual({ code: "P007", message: "Insufficient Fund" });
    // `JSON.stringify` calls `toJSON` on the nested failure. Without that method the map would
    // lack the message, because an Error's own message is not enumerable.
    expect(JSON.stringify({ failure })).toBe('{"failure":{"code":"P007","message":"Insufficient Fund"}}');
  });

  it("prints its code and message", () => {
    // The inherited Error form would be "DomainFailure: Otp Expired", without the code.
    expect(String(DomainFailure.otpExpiredP004())).toBe("DomainFailure(code: P004, message: Otp Expired)");
  });

  it("copies with a replaced message and stays unchanged itself", () => {
    const named = DomainFailure.senderMaximumRequestedAmountPerDayP022();
    const copy = named.copyWith({ message: "Limit 5.000.000 per day" });
    expect(copy.toJson()).toStrictEqual({ code: "P022", message: "Limit 5.000.000 per day" });
    expect(named.message).toBe("Sender Maximum requested amount per day");
    // Each change falls back on its own, so replacing only the code keeps the catalogue message of
    // P022 under S001.
    expect(named.copyWith({ code: "S001" }).toJson()).toStrictEqual({
      code: "S001",
      message: "Sender Maximum requested amount per day",
    });
  });

  // The constructor freezes the instance last, after the Error constructor has set the message as
  // an own property, so the message is covered as well as the code.
  it("cannot be changed after it is made", () => {
    const failure = DomainFailure.generalErrorS001();
    expect(Reflect.set(failure, "code", "P000")).toBe(false);
    expect(Reflect.set(failure, "message", "changed")).toBe(false);
    expect(failure.toJson()).toStrictEqual({ code: "S001", message: "General error" });
  });

  it("is raised as an error that keeps its class and name", () => {
    let caught: unknown;
    try {
      throw DomainFailure.otpIncorrectP006();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DomainFailure);
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).name).toBe("DomainFailure");
    // The stack is captured when the failure is constructed. The factory's own frame is in
    // domain_failure.ts, so finding the test file proves that the caller's frame is there too,
    // which holds because each call makes a new instance.
    expect((caught as Error).stack).toContain("domain_failure.test.ts");
  });
});

// A foreign object passes when its name matches and its code and message are both text. The
// numeric code 1 fails that test, and the error with a text code fails because its name is
// "Error". Null needs its own check in the guard, as its `typeof` is "object" too.
describe("isDomainFailure", () => {
  it.each([
    ["a DomainFailure", DomainFailure.tokenExpiredL001(), true],
    ["one from another frame", { name: "DomainFailure", code: "L001", message: "Token expired" }, true],
    ["an error of another name", Object.assign(new Error("Token expired"), { code: "L001" }), false],
    [
      "a look-alike whose code is not text",
      { name: "DomainFailure", code: 1, message: "Token expired" },
      false,
    ],
    ["the name alone", "DomainFailure", false],
    ["null", null, false],
  ])("%s: %s", (_case, value, expected) => {
    expect(isDomainFailure(value)).toBe(expected);
  });
});
