/** A file part of a multipart request, kept in a temporary file while its request lasts. */
export interface FilePart {
  /** The form field name, e.g. "product_image". */
  readonly name: string;
  /** The file name the client gave, e.g. "signature.png". */
  readonly filename: string;
  /** The type the client claimed (the app always says application/octet-stream); never trust it. */
  readonly mimetype: string;
  /** The temporary file holding the part's bytes while the request lasts. */
  readonly path: string;
  readonly size: number;
}
