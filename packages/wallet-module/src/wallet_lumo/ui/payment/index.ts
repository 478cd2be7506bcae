export { paymentPage, type PaymentPageOptions } from "./payment_page.js";
export { PaymentScreen, SheetResult, type PaymentLinks, type PaymentScreenProps } from "./payment_screen.js";
export { paymentStyle } from "./payment_style.js";
export { SMSOTPSheet, CountDownOrResend } from "./sms_otp_sheet.js";
export { SmartOTPSheet } from "./smart_otp_sheet.js";
