/** A test or a control request asked for something the sandbox cannot set up; the message says what. */
export class SandboxInputError extends Error {
  override readonly name = "SandboxInputError";
}
