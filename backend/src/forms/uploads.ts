// Files a /WS/ request streamed to disk, checked against its endpoint's rules: an expected field,
// within its size, and a kind the file's own first bytes show (not the name or type it was sent as).
// A file becomes the handler's only when it saves it; the rest are removed after the answer.
import { open } from 'node:fs/promises';
import type { FormLimits } from '../config.js';
import { type Envelope, fail, messages } from '../envelope.js';
import { type EndpointDef, keepUpload, sniffFile, type UploadedFile } from '../routes/registry.js';
import type { StoredFile } from './multipart.js';
import { fileRefusal } from './reading.js';

async function fileHead(path: string): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await fh.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

export async function checkFiles(
  def: EndpointDef,
  stored: StoredFile[],
  { limits, uploadDir }: { limits: FormLimits; uploadDir: string },
): Promise<UploadedFile[] | Envelope> {
  const out: UploadedFile[] = [];
  for (const f of stored) {
    const rule = def.files?.[f.field];
    if (!rule) return fail(messages.unexpectedFile(f.field));
    if (f.size === 0) continue;
    if (rule.maxBytes !== undefined && f.size > rule.maxBytes)
      return fail(fileRefusal(def, limits, f.field));
    const kind = sniffFile(await fileHead(f.path), rule.kinds);
    if (!kind) return fail(messages.fileType);
    let saved = false;
    out.push({
      field: f.field,
      filename: f.filename,
      mimeType: kind.mimeType,
      extension: kind.extension,
      size: f.size,
      save: async (folder: string) => {
        if (saved) throw new Error('upload already saved');
        saved = true;
        const name = `${f.path.slice(f.path.lastIndexOf('/') + 1)}.${kind.extension}`;
        return keepUpload(uploadDir, f.path, folder, name);
      },
    });
  }
  return out;
}
