// One category of the catalogue, as the category strip shows it.

export class Chcategory {
  constructor(
    /** Title shown on the category tile. */
    readonly cattitle: string,
    /** Code whose channels the category screen fetches. */
    readonly catcode: string,
    /** Carried with the record; no screen shows it. */
    readonly catimg: string,
  ) {
    Object.freeze(this);
  }
}
