const V4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random version-4 UUID in its canonical lower-case form, the only form the module sends. */
export function isCanonicalV4Uuid(text: string): boolean {
  return V4_UUID.test(text);
}
