/**
 * Phones fill the code in from the SMS through the field's autofill hint; nothing to listen to.
 */
export function listenForOneTimeCode(_onCode: (code: string) => void): () => void {
  return () => undefined;
}
