/** Two values carried together, such as a child event's kind and its record. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {
    Object.freeze(this);
  }
}
