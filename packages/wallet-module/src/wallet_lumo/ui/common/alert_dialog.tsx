import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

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
}

/**
 * A modal alert over a dim barrier; a tap on the barrier does nothing. When it goes, the keyboard
 * focus goes back to where it was before (the code field, whose keyboard opens again).
 */
export function AlertDialog({ platform, title, content, actions }: AlertDialogProps) {
  const style = platform === "ios" ? "ios" : "material";
  const barrier = useRef<HTMLDivElement>(null);
  const defaultButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const document = barrier.current?.ownerDocument;
    const previous = document?.activeElement;
    defaultButton.current?.focus({ preventScroll: true });
    return () => {
      if (!document || !(previous instanceof HTMLElement) || previous === document.body) return;
      const active = document.activeElement;
      const focusLeft = active === null || active === document.body || barrier.current?.contains(active);
      if (focusLeft === true && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div class="qp-barrier qp-barrier--dialog" ref={barrier}>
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
              class={`qp-alert__action${action.isDefault === true ? " qp-alert__action--default" : ""}`}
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
