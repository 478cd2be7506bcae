/**
 * Keyboard focus for one text input: who asks for focus holds the node, the field that owns it
 * attaches its input. A focus asked for before the input is there is given when it arrives.
 */
export class FocusNode {
  #element: HTMLElement | undefined;
  #wanted = false;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #onChange = (): void => {
    for (const listener of [...this.#listeners]) listener();
  };

  get hasFocus(): boolean {
    const element = this.#element;
    return element !== undefined && element.ownerDocument.activeElement === element;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Focuses the input, which opens the on-screen keyboard. */
  requestFocus(): void {
    if (this.#disposed) return;
    if (this.#element) this.#element.focus({ preventScroll: true });
    else this.#wanted = true;
  }

  /** Takes the focus away, which closes the on-screen keyboard. */
  unfocus(): void {
    this.#wanted = false;
    this.#element?.blur();
  }

  /** Called on every gain and loss of focus; returns the cancel function. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  attach(element: HTMLElement): void {
    this.detach();
    this.#element = element;
    element.addEventListener("focus", this.#onChange);
    element.addEventListener("blur", this.#onChange);
    if (this.#wanted) {
      this.#wanted = false;
      this.requestFocus();
    }
  }

  detach(): void {
    this.#element?.removeEventListener("focus", this.#onChange);
    this.#element?.removeEventListener("blur", this.#onChange);
    this.#element = undefined;
  }

  dispose(): void {
    this.detach();
    this.#listeners.clear();
    this.#disposed = true;
  }
}
