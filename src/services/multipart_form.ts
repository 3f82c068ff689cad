/**
 * An ordered form built by chained calls: each part carries a kind tag, and the getters filter the
 * one shared list by that tag.
 */
export type MultipartPart =
  | { readonly kind: 'field'; readonly name: string; readonly value: string }
  | { readonly kind: 'file'; readonly name: string; readonly path: string };

/** An ordered multipart form: text fields and files (by local path), in the order added. */
export class MultipartForm {
  readonly parts: MultipartPart[] = [];

  addField(name: string, value: string): this {
    this.parts.push({ kind: 'field', name, value });
    return this;
  }

  addFile(name: string, path: string): this {
    this.parts.push({ kind: 'file', name, path });
    return this;
  }

  /**
   * Gives pairs, not an object, so a name added twice keeps both values in the order added.
   */
  get fields(): [string, string][] {
    return this.parts.flatMap((p) => (p.kind === 'field' ? [[p.name, p.value]] : []));
  }

  get files(): [string, string][] {
    return this.parts.flatMap((p) => (p.kind === 'file' ? [[p.name, p.path]] : []));
  }
}
