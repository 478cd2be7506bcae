/** The steps a whole journey reports, in order, wherever it runs (Node or Chromium). */
export const JOURNEY_STEPS = [
  "shared instances",
  "setup",
  "link",
  "access check",
  "verify",
  "SMS payment",
  "PIN payment answered",
  "balance",
  "unlink",
];
