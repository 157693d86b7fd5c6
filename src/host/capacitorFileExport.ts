import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { ExportedFile, FileExport } from "./fileExport";

/** The parts of the file system and share plugins used here, so tests can stand in for them. */
export interface FilePlugins {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
  }): Promise<{ uri: string }>;
  share(options: { title: string; files: string[]; dialogTitle?: string }): Promise<unknown>;
}

const plugins: FilePlugins = {
  writeFile: (options) => Filesystem.writeFile(options),
  share: (options) => Share.share(options),
};

/**
 * In the shells: the file is written to the app's cache (no permission needed, the system clears it) and then
 * offered through the system's share sheet, where the adult saves it to files, mails it or sends it on.
 */
export class CapacitorFileExport implements FileExport {
  constructor(private readonly files: FilePlugins = plugins) {}

  async save(file: ExportedFile): Promise<void> {
    // Only a plain name reaches the file system: no folder of the cache can be named from outside.
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, "_");
    const written = await this.files.writeFile({
      path: name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.files.share({ title: name, files: [written.uri] });
    } catch (error) {
      // The adult closed the share sheet: nothing went wrong.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}
