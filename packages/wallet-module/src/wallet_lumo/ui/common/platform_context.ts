import { createContext, useContext } from "../render/hooks.js";

/** The host's platform ("android", "ios", anything else), for the views whose look depends on it. */
export const PlatformContext = createContext<string>("android");

export function usePlatform(): string {
  return useContext(PlatformContext);
}
