// The upload folder as the store: files sit at their key below it, served as they are.
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { FileStore } from './index.js';

export class FolderStore implements FileStore {
  readonly kind = 'folder';

  constructor(readonly root: string) {}

  async put(localPath: string, key: string): Promise<void> {
    const target = join(this.root, key);
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(localPath, target);
    } catch (err) {
      // Made on another file system (a temporary folder): copied instead.
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      await copyFile(localPath, target);
      await rm(localPath, { force: true });
    }
  }

  async fetch(key: string, localPath: string): Promise<boolean> {
    try {
      await copyFile(join(this.root, key), localPath);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.root, key), { force: true });
  }
}
