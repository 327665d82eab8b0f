// Apart from the contract: the browser's store comes in a chunk of its own, and what it shares
// with the account pages would otherwise be fetched with the first page.

/** The names of `names` and `listed` that start with `prefix`, each once. */
export function namesInScope(prefix: string, names: readonly string[], listed: Iterable<string> = []): string[] {
  return [...new Set([...names, ...listed])].filter((name) => name.startsWith(prefix));
}
