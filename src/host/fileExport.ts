/** A file the adult keeps: the class file or the overview's table. */
export interface ExportedFile {
  /** A plain file name, no folders ("quillocoding-class-2026-12-25.json"). */
  name: string;
  /** Its media type ("application/json", "text/csv"). */
  type: string;
  text: string;
}

/** Hands a file to the adult: a download in a browser, the system's share sheet in the shells. */
export interface FileExport {
  /** Completes once the file has been handed over; rejects when it could not be. */
  save(file: ExportedFile): Promise<void>;
}

/** How long the download's address stays valid: the browser has begun the download long before. */
const URL_LIFETIME_MS = 60_000;

/** A browser download through a link to the file's data. */
export class BrowserFileExport implements FileExport {
  constructor(private readonly doc: Document = document) {}

  async save(file: ExportedFile): Promise<void> {
    const view = this.doc.defaultView;
    if (!view) throw new Error("No window to download from");
    const blob = new Blob([file.text], { type: `${file.type};charset=utf-8` });
    const url = view.URL.createObjectURL(blob);
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      view.setTimeout(() => view.URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
  }
}
