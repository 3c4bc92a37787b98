/**
 * Takes `--name N` (or `--name=N`) out of a command line: the whole number given, or
 * `fallback` without the flag, and the other arguments in their order.
 */
export function takeCount(
  args: string[],
  name: string,
  fallback: number,
): { count: number; rest: string[] } {
  const at = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (at < 0) return { count: fallback, rest: args };
  const joined = args[at].includes("=");
  const text = joined ? args[at].slice(name.length + 1) : args[at + 1];
  const count = Number(text);
  if (text === undefined || text === "" || !Number.isInteger(count) || count < 1) {
    throw new Error(`${name} needs a whole number: ${text}`);
  }
  const rest = [...args];
  rest.splice(at, joined ? 1 : 2);
  return { count, rest };
}
