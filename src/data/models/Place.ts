import { show } from './textForm';

/** A place that the signed-in administrator manages. */
export class Place {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Place{id: ${show(this.id)}, name: ${show(this.name)}}`;
  }
}
