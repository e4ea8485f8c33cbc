/**
 * The app's diagnostics: one place decides which console lines a build prints. Development
 * builds and tests print every line. Production builds, whose console on a phone ends up in
 * the system log, print only lines that say what happened: none that carries a client's name,
 * phone, message text or a whole record, and none printed once per record, which at the start
 * of a busy day would be tens of thousands of lines.
 */

/** A line, or a function that makes it: made only when it is printed. */
export type Line = string | (() => unknown);

let verbose: boolean = import.meta.env.DEV;

function print(line: Line): void {
  console.log(typeof line === 'function' ? line() : line);
}

/** A line that every build prints: a step or an error, never whose data it concerns. */
export function log(line: Line): void {
  print(line);
}

/** An error that every build prints at the console's error level: a message or the error itself. */
export function logError(what: unknown): void {
  console.error(what);
}

/**
 * A line that only development builds and tests print: one carrying personal data or a whole
 * record, or one printed for every record or event of a list.
 */
export function detail(line: Line): void {
  if (verbose) print(line);
}

/** Whether `detail` lines are printed; returns the previous setting. For tests of the policy. */
export function setDetailLines(on: boolean): boolean {
  const previous = verbose;
  verbose = on;
  return previous;
}
