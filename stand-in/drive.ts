// The stand-in's drive: entries described as the service describes them, contents as real files.
import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { etagOfBuffer, etagOfFile } from './etag.ts';
import { HttpError } from './http.ts';

/** One drive entry, with the service's JSON keys. */
export interface Entry {
  id: number;
  /**
   * Key of the drive's map and also the blob's file name, so it must not change once the entry
   * exists.
   */
  identity: string;
  hash: string | null;
  userIdentity: number;
  path: string;
  name: string;
  ext: string | null;
  size: number;
  mime: string | null;
  /**
   * Set on the trashed entry itself; what lies below a trashed folder keeps false and is found
   * gone by walking up its parents.
   */
  deleted: boolean;
  /**
   * Null for the root and also for the entries directly in it; otherwise the identity of the
   * holding folder.
   */
  parent: string | null;
  type: number;
  directory: boolean;
  atime: number;
  ctime: number;
  mtime: number;
  version: number;
  locking: boolean;
  op: number;
  preview: boolean;
  previewType: number | null;
  flag: number;
  uniqueIdentity: string;
  share: boolean;
  downloadAddress: string | null;
  taskId: number | null;
}

/** The JSON form of an entry: every key, in the service's order. */
export function entryJson(e: Entry): Record<string, unknown> {
  return {
    id: e.id,
    identity: e.identity,
    hash: e.hash,
    userIdentity: e.userIdentity,
    path: e.path,
    name: e.name,
    ext: e.ext,
    size: e.size,
    mime: e.mime,
    deleted: e.deleted,
    parent: e.parent,
    type: e.type,
    directory: e.directory,
    atime: e.atime,
    ctime: e.ctime,
    mtime: e.mtime,
    version: e.version,
    locking: e.locking,
    op: e.op,
    preview: e.preview,
    previewType: e.previewType,
    flag: e.flag,
    uniqueIdentity: e.uniqueIdentity,
    share: e.share,
    downloadAddress: e.downloadAddress,
    taskId: e.taskId,
  };
}

const MIME: Record<string, string> = {
  '.txt': 'text/plain',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.zip': 'application/zip',
  '.rar': 'application/vnd.rar',
  '.apk': 'application/vnd.android.package-archive',
};

const PREVIEW: Record<string, number> = {
  '.mp4': 3010,
  '.mov': 3010,
  '.mkv': 3010,
  '.mp3': 3020,
  '.jpg': 3030,
  '.jpeg': 3030,
  '.png': 3030,
};

/**
 * The last dot counts and the result is lower case: "a.tar.GZ" gives ".gz". A name whose only dot
 * comes first, such as ".profile", gives null.
 */
export function extOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : null;
}

/**
 * Pairs of field and direction, the earlier pair deciding first. In list, a field other than
 * "directory" compares ctime, and a direction other than "desc" sorts upwards.
 */
type OrderBy = Array<[string, string]>;

/** By code points, so the order is the same on every machine. */
const compareNames = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

interface Stored {
  nextId: number;
  rootIdentity: string;
  entries: Entry[];
}

export class Drive {
  private entries = new Map<string, Entry>();
  private nextId = 1;
  rootIdentity = '';
  private readonly metaFile: string;
  readonly blobDir: string;

  constructor(dataDir: string) {
    this.metaFile = join(dataDir, 'drive.json');
    this.blobDir = join(dataDir, 'blobs');
  }

  /** Loads the stored drive, or seeds a new one when there is none. */
  open(seed: (d: Drive) => void): void {
    // Creating the blob folder recursively also creates the data folder above it, which save needs
    // for its JSON file.
    mkdirSync(this.blobDir, { recursive: true });
    if (existsSync(this.metaFile)) {
      const stored = JSON.parse(readFileSync(this.metaFile, 'utf8')) as Stored;
      this.nextId = stored.nextId;
      this.rootIdentity = stored.rootIdentity;
      // Drives stored before the root was written as null keep working.
      for (const e of stored.entries) if (e.parent === stored.rootIdentity) e.parent = null;
      this.entries = new Map(stored.entries.map((e) => [e.identity, e]));
      return;
    }
    this.reset(seed);
  }

  /**
   * Throws away all blobs and entries, then builds the root and lets `seed` fill it. The add
   * methods don't save, so the save at the end is what stores the seeded state.
   */
  reset(seed: (d: Drive) => void): void {
    rmSync(this.blobDir, { recursive: true, force: true });
    mkdirSync(this.blobDir, { recursive: true });
    this.entries.clear();
    this.nextId = 1;
    const root = this.make({
      name: '',
      parent: null,
      directory: true,
      identity: stableIdentity('/'),
    });
    root.path = '/';
    // Must be set before `seed` runs: get, ref and children all recognise the root by this value.
    this.rootIdentity = root.identity;
    seed(this);
    this.save();
  }

  save(): void {
    const stored: Stored = {
      nextId: this.nextId,
      rootIdentity: this.rootIdentity,
      entries: [...this.entries.values()],
    };
    writeFileSync(this.metaFile, JSON.stringify(stored));
  }

  get(identity: string | null | undefined): Entry | undefined {
    if (identity === null || identity === undefined || identity === '') {
      return this.entries.get(this.rootIdentity);
    }
    const e = this.entries.get(identity);
    // An entry in a trashed folder is reported missing even though its own flag is false.
    return e && !this.isGone(e) ? e : undefined;
  }

  blobPath(e: Entry): string {
    return join(this.blobDir, e.identity);
  }

  /**
   * Direct children, found by scanning the whole map. The root has a null parent like its own
   * children, so it is excluded by identity. Just the child's own flag is checked, not the trash
   * state of the folders above.
   */
  children(folder: Entry): Entry[] {
    const ref = this.ref(folder);
    return [...this.entries.values()].filter(
      (e) => e.parent === ref && e.identity !== this.rootIdentity && !e.deleted,
    );
  }

  /** A page of a folder, sorted by the given order. */
  list(
    folder: Entry,
    start: number,
    limit: number,
    directoryOnly: boolean,
    orderby: OrderBy,
  ): Entry[] {
    const rows = this.children(folder).filter((e) => !directoryOnly || e.directory);
    rows.sort((a, b) => {
      for (const [field, direction] of orderby) {
        const sign = direction === 'desc' ? -1 : 1;
        if (field === 'directory') {
          // The name orders: folders and files apart, each group by name in the pair's direction.
          const group = Number(a.directory) - Number(b.directory);
          // Number(true) is 1, so ascending puts files before folders, and "desc" puts folders
          // first with names from last to first.
          if (group !== 0) return group * sign;
          const byName = compareNames(a.name, b.name);
          if (byName !== 0) return byName * sign;
        } else if (a.ctime !== b.ctime) return (a.ctime - b.ctime) * sign;
      }
      // Ties end in a fixed ascending order by name and then by id, so successive pages neither
      // repeat nor skip rows while the folder is unchanged.
      return compareNames(a.name, b.name) || a.id - b.id;
    });
    return rows.slice(start, start + limit);
  }

  /**
   * Refuses a name that a live child already has. The caller has to save afterwards, which lets
   * many entries be added with one write.
   */
  addFolder(parent: Entry, name: string, times?: Partial<Entry>): Entry {
    checkName(name);
    if (this.children(parent).some((c) => c.name === name)) {
      throw new HttpError(400, '同名文件已存在');
    }
    const e = this.make({ name, parent: this.ref(parent), directory: true, ...times });
    e.path = joinPath(parent.path, name);
    return e;
  }

  /**
   * Unlike addFolder this doesn't look for a taken name, so siblings may share one. The entry is
   * made before the write because its identity names the blob.
   */
  addFile(parent: Entry, name: string, content: Uint8Array, times?: Partial<Entry>): Entry {
    checkName(name);
    const e = this.make({ name, parent: this.ref(parent), directory: false, ...times });
    e.path = joinPath(parent.path, name);
    writeFileSync(this.blobPath(e), content);
    e.size = content.length;
    e.hash = etagOfBuffer(content);
    return e;
  }

  /** Adds a file whose content is already at `source` (moved into the drive). */
  addFileFrom(parent: Entry, name: string, source: string): Entry {
    checkName(name);
    const e = this.make({
      name: this.freeName(parent, name),
      parent: this.ref(parent),
      directory: false,
    });
    e.path = joinPath(parent.path, e.name);
    // The copy leaves `source` where it was; size and hash are then taken from the blob that the
    // drive now owns.
    copyFileSync(source, this.blobPath(e));
    e.size = statSync(this.blobPath(e)).size;
    e.hash = etagOfFile(this.blobPath(e));
    return e;
  }

  /** Adds a file by moving `source` into the drive; `hash` is its etag, already checked. */
  adoptFile(parent: Entry, name: string, source: string, hash: string): Entry {
    checkName(name);
    const e = this.make({
      name: this.freeName(parent, name),
      parent: this.ref(parent),
      directory: false,
    });
    e.path = joinPath(parent.path, e.name);
    try {
      renameSync(source, this.blobPath(e));
    } catch (err) {
      // Another file system: copied instead.
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      copyFileSync(source, this.blobPath(e));
      rmSync(source, { force: true });
    }
    e.size = statSync(this.blobPath(e)).size;
    e.hash = hash;
    return e;
  }

  findByHash(hash: string): Entry | undefined {
    return [...this.entries.values()].find(
      (e) => !e.directory && e.hash === hash && !this.isGone(e),
    );
  }

  trash(identities: string[]): number {
    let count = 0;
    for (const id of identities) {
      // get misses entries already gone, so order affects the count: a folder followed by its
      // child counts 1, the child followed by the folder counts 2. A repeated identity counts
      // once.
      const e = this.get(id);
      if (!e || e.identity === this.rootIdentity) continue;
      e.deleted = true;
      count++;
    }
    this.save();
    return count;
  }

  /** Copies entries, folders with all they hold, into `target`; a name taken there gets "(k)". */
  copy(identities: string[], target: Entry): number {
    let count = 0;
    for (const id of identities) {
      const e = this.get(id);
      // Copying a folder into itself would never end, since the new copy would be among the
      // children still to be copied.
      if (!e || e.identity === this.rootIdentity || this.isInside(target, e)) continue;
      this.copyInto(e, target, this.freeName(target, e.name));
      count++;
    }
    this.save();
    return count;
  }

  /**
   * Moves entries into `target`. An entry that would land in itself, stays where it is, or meets
   * an entry of its name there is left in place and not counted.
   */
  move(identities: string[], target: Entry): number {
    let count = 0;
    for (const id of identities) {
      const e = this.get(id);
      if (!e || e.identity === this.rootIdentity || this.isInside(target, e)) continue;
      // If the entry already lies in the target it finds itself here, so a move to the same folder
      // is skipped too.
      if (this.children(target).some((c) => c.name === e.name)) continue;
      e.parent = this.ref(target);
      this.repath(e, target.path);
      count++;
    }
    this.save();
    return count;
  }

  private copyInto(source: Entry, target: Entry, name: string): void {
    // make is handed the source's identity, finds it in use and draws a new one. It also takes
    // over hash, size and the three times, while id, path and version start afresh.
    const copy = this.make({ ...source, name, parent: this.ref(target) });
    copy.path = joinPath(target.path, name);
    if (source.directory) {
      // The new folder is empty, so children keep their names without a search for free ones;
      // trashed children are left behind.
      for (const child of this.children(source)) this.copyInto(child, copy, child.name);
    } else {
      copyFileSync(this.blobPath(source), this.blobPath(copy));
    }
  }

  /** What an entry inside `folder` holds as its "parent": the root is written as null. */
  private ref(folder: Entry): string | null {
    return folder.identity === this.rootIdentity ? null : folder.identity;
  }

  /**
   * Rewrites the stored paths from the top down, because each child builds on its parent's new
   * path: when "/a" moves into "/x" it becomes "/x/a", and then "/a/b" becomes "/x/a/b".
   */
  private repath(e: Entry, parentPath: string): void {
    e.path = joinPath(parentPath, e.name);
    if (e.directory) for (const child of this.children(e)) this.repath(child, e.path);
  }

  /** Whether `folder` is `e` itself or lies below it. */
  private isInside(folder: Entry, e: Entry): boolean {
    // The climb ends at a null parent, so from a lower folder it never arrives at the root entry;
    // copy and move rule out the root as `e` beforehand.
    for (
      let at: Entry | undefined = folder;
      at;
      at = at.parent ? this.entries.get(at.parent) : undefined
    ) {
      if (at.identity === e.identity) return true;
    }
    return false;
  }

  /** An entry is gone when it or a folder above it is in the trash. */
  private isGone(e: Entry): boolean {
    for (
      let at: Entry | undefined = e;
      at;
      at = at.parent ? this.entries.get(at.parent) : undefined
    ) {
      if (at.deleted) return true;
    }
    return false;
  }

  /**
   * Trashed siblings don't block a name. With "a.txt" and "a(1).txt" present, "a.txt" gives
   * "a(2).txt".
   */
  private freeName(folder: Entry, name: string): string {
    const taken = new Set(this.children(folder).map((c) => c.name));
    if (!taken.has(name)) return name;
    // extOf lower-cases, so a taken "Photo.JPG" becomes "Photo(1).jpg".
    const ext = extOf(name) ?? '';
    const stem = ext ? name.slice(0, -ext.length) : name;
    for (let i = 1; ; i++) {
      const candidate = `${stem}(${i})${ext}`;
      if (!taken.has(candidate)) return candidate;
    }
  }

  /**
   * Creates an entry and registers it in the map. The path is left empty, so callers must set it;
   * for files they also see to the blob.
   */
  private make(
    init: Partial<Entry> & { name: string; parent: string | null; directory: boolean },
  ): Entry {
    const now = Date.now();
    const ext = init.directory ? null : extOf(init.name);
    // A requested identity is honoured only while it is free, which gives the root a fixed
    // identity and copies new ones.
    const identity =
      init.identity && !this.entries.has(init.identity) ? init.identity : newIdentity();
    const e: Entry = {
      id: this.nextId++,
      identity,
      hash: null,
      userIdentity: 1,
      path: '',
      name: init.name,
      ext,
      size: 0,
      mime: ext ? (MIME[ext] ?? 'application/octet-stream') : null,
      deleted: false,
      parent: init.parent,
      type: init.directory ? 0 : 1,
      directory: init.directory,
      atime: init.atime ?? now,
      ctime: init.ctime ?? now,
      mtime: init.mtime ?? now,
      version: 1,
      locking: false,
      op: 0,
      preview: ext !== null && ext in PREVIEW,
      previewType: ext !== null ? (PREVIEW[ext] ?? null) : null,
      flag: 0,
      uniqueIdentity: identity,
      share: false,
      downloadAddress: null,
      taskId: null,
    };
    if (init.hash !== undefined) e.hash = init.hash;
    if (init.size !== undefined) e.size = init.size;
    this.entries.set(e.identity, e);
    return e;
  }
}

/**
 * A slash or a dot name would change what a joined path means. A name of blanks is refused, but
 * blanks around other text are kept.
 */
function checkName(name: string): void {
  if (
    typeof name !== 'string' ||
    name.trim() === '' ||
    name.includes('/') ||
    name === '.' ||
    name === '..'
  ) {
    throw new HttpError(400, '文件名不合法');
  }
}

/**
 * The root's path already ends in a slash: "/" and "a" give "/a", while "/a" and "b" give "/a/b".
 */
function joinPath(parent: string, name: string): string {
  return parent.endsWith('/') ? parent + name : `${parent}/${name}`;
}

function newIdentity(): string {
  return randomBytes(10).toString('hex');
}

/** Seeded entries get identities derived from their path, so they are the same on every seed. */
export function stableIdentity(path: string): string {
  // The prefix is part of the hash input, so changing it changes every identity derived here, the
  // root's included.
  return createHash('sha1').update(`kelvaron:${path}`).digest('hex').slice(0, 20);
}
