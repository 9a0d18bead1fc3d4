// Files the build writes beside its output.
import fs from 'node:fs/promises';

/** Written beside and renamed: a build stopped half-way leaves no half file behind to be read. */
export async function writeWhole(file: string, body: Buffer | string): Promise<void> {
  await fs.writeFile(`${file}.part`, body);
  await fs.rename(`${file}.part`, file);
}
