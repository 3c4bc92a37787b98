/**
 * What a worker's failure says, for the debug line: the message of an error or an error
 * event, or, where there is none (a script that never loaded), a plain "did not load".
 */
export function workerFailureText(cause: unknown): string {
  const said = (cause as { message?: unknown } | undefined)?.message;
  return typeof said === "string" && said ? said : "the script did not load";
}
