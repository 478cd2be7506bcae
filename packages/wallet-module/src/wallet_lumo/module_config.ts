/** Process-wide settings read once at start-up. */
export const ModuleConfig = {
  /** From the preference "isDevelopMode"; chooses the wallet app's development package in links. */
  isDevelopMode: false,
};
