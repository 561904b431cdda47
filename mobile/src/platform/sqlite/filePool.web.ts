/**
 * expo-sqlite keeps every database of the origin in a pool of six OPFS files in one folder, and its
 * engine makes the pool only when the folder is empty. A page that goes away while the pool is
 * being made (a reload or a closed tab right after the first log-in) leaves fewer files, and from
 * then on every start fails to create the database's log ("cannot create file"). The engine takes
 * an empty file as a free one, so a short pool is filled up before the engine starts.
 */
const POOL_FOLDER = 'expo-sqlite';
const POOL_SIZE = 6;

async function fillUp(storage: StorageManager): Promise<void> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await storage.getDirectory()).getDirectoryHandle(POOL_FOLDER);
  } catch {
    // No folder yet: the engine makes the whole pool itself.
    return;
  }
  let files = 0;
  for await (const handle of folder.values()) if (handle.kind === 'file') files += 1;
  for (; files > 0 && files < POOL_SIZE; files += 1) {
    await folder.getFileHandle(`kestrin${Math.random().toString(36).slice(2)}`, { create: true });
  }
}

let done: Promise<void> | undefined;

/** Once per page; a storage that cannot be read or written is left to the engine to report. */
export function fillShortFilePool(storage: StorageManager | undefined = navigator.storage) {
  done ??= storage ? fillUp(storage).catch(() => undefined) : Promise.resolve();
  return done;
}
