/** Members of a record that hold a name as text (or may be missing). */
export type NameField<T> = { [K in keyof T]-?: T[K] extends string | null | undefined ? K : never }[keyof T];

/** How long the search text must rest before the list is filtered. */
export const NAME_SEARCH_DELAY_MS = 500;

/**
 * The name search of the search screens: the records whose named fields, tested one by one in the
 * given order, contain the text as a case-insensitive substring. Lower-casing is the Unicode default
 * mapping, the same whatever the phone's language; nothing is trimmed, and the fields are never
 * joined, so a text spanning two of them finds nothing. A missing name never matches.
 */
export class NameSearch<T> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly fields: readonly NameField<T>[]) {}

  /** The records of `items` that match `word`, in their order. */
  filter(items: readonly T[], word: string): T[] {
    const wanted = word.toLowerCase();
    return items.filter((item) =>
      this.fields.some((field) => {
        const name: unknown = item[field];
        return typeof name === 'string' && name.toLowerCase().includes(wanted);
      }),
    );
  }

  /** Runs `apply` once the text has rested for 500 ms; a change within that time starts the wait again. */
  textChanged(apply: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      apply();
    }, NAME_SEARCH_DELAY_MS);
  }

  /** Drops a pending run, for a screen that is going away. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
