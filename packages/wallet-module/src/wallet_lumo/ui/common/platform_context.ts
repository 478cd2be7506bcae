import { createContext } from "preact";
import { useContext } from "preact/hooks";

/** The host's platform ("android", "ios", anything else), for the views whose look depends on it. */
export const PlatformContext = createContext<string>("android");

export function usePlatform(): string {
  return useContext(PlatformContext);
}
