import type { ComponentChildren } from "../render/types.js";
import { useEffect, useRef } from "../render/hooks.js";
import { useFocusTrap } from "./focus_trap.js";

export interface AlertAction {
  readonly text: string;
  readonly onPress: () => void;
  /** Drawn bold in the iOS style, and focused first. */
  readonly isDefault?: boolean;
}

export interface AlertDialogProps {
  /** "ios" draws the iOS style; every other platform the Material one. */
  readonly platform: string;
  readonly title: string;
  readonly content: ComponentChildren;
  readonly actions: readonly AlertAction[];
  /** Language of the dialog's texts, when it is not the page's. */
  readonly lang?: string;
}

/**
 * A modal alert over a dim barrier; a tap on the barrier does nothing. When it goes, the keyboard
 * focus goes back to where it was before (the code field, whose keyboard opens again).
 */
export function AlertDialog({ platform, title, content, actions, lang }: AlertDialogProps) {
  const style = platform === "ios" ? "ios" : "material";
  const barrier = useRef<HTMLDivElement>(null);
  const defaultButton = useRef<HTMLButtonElement>(null);
  // Modal for the keyboard too; the focus goes back where it was when the dialog goes.
  useFocusTrap(barrier);
  useEffect(() => {
    defaultButton.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div class="qp-barrier qp-barrier--dialog" ref={barrier} lang={lang}>
      <div
        class={`qp-alert qp-alert--${style}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="qp-alert-title"
        aria-describedby="qp-alert-content"
      >
        <div class="qp-alert__title" id="qp-alert-title">
          {title}
        </div>
        <div class="qp-alert__content" id="qp-alert-content">
          {content}
        </div>
        <div class="qp-alert__actions">
          {actions.map((action) => (
            <button
              key={action.text}
              type="button"
              ref={action.isDefault === true ? defaultButton : null}
              class={`qp-alert__action qp-hit${action.isDefault === true ? " qp-alert__action--default" : ""}`}
              onClick={action.onPress}
            >
              {action.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
