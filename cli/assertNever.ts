/** The exhaustiveness check of a switch over a union: reaching it is a programming error. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${JSON.stringify(value)}`);
}
