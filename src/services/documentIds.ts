// Ids that reach a document path from outside (route parameters, e-mails,
// shop ids in inputs) are checked before any read or write: a "/" would
// address another document, and "", "." and ".." no document at all.

export function documentIdProblem(id: unknown, label: string): string | null {
  if (typeof id !== 'string' || id.length === 0) return `${label} is missing`;
  if (id === '.' || id === '..' || id.includes('/')) return `${label} is not valid`;
  return null;
}

/** Raises the sentence of `documentIdProblem` for a bad id. */
export function checkDocumentId(id: unknown, label: string): asserts id is string {
  const problem = documentIdProblem(id, label);
  if (problem !== null) throw new Error(problem);
}
