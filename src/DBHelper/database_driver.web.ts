import { expoSqliteDriver, type SqlDriver, writtenTable } from './sql_driver';
import {
  type TabChannel,
  type TabLocks,
  type TabMessage,
  TabSharedDatabase,
} from './tab_shared_database';

// expo-sqlite's web worker keeps its files in this folder of the origin's private file system.
const POOL_FOLDER = 'expo-sqlite';

function webLocks(): TabLocks | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  return { request: (name, hold) => locks.request(name, { mode: 'exclusive' }, hold) };
}

function broadcastChannel(name: string): TabChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      channel.onmessage = (event: MessageEvent<TabMessage>) => listener(event.data);
    },
    close: () => channel.close(),
  };
}

/**
 * Waits until no other document holds expo-sqlite's files. Its worker gives up for good when it
 * meets a file held elsewhere, keeping hold of the ones it did get, so it must not start before
 * the tab that held them before has let them go. A writer cannot be made while another document
 * has an access handle on the file; aborting it leaves the file as it was.
 */
async function poolIsFree(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.getDirectory) return true;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await storage.getDirectory()).getDirectoryHandle(POOL_FOLDER);
  } catch {
    return true;
  }
  const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    // A writer's own scratch copy is not one of the worker's files.
    if (entry.kind !== 'file' || entry.name.endsWith('.crswap')) continue;
    try {
      const writer = await (entry as FileSystemFileHandle).createWritable({
        keepExistingData: false,
      });
      await writer.abort();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError')
        return false;
      throw error;
    }
  }
  return true;
}

function randomTabId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * In the browser every tab of the shop uses the one "cart.db": the tab holding the lock opens it
 * and the others send it their statements. A browser without Web Locks or BroadcastChannel
 * opens the file in the tab itself, as a single tab always did.
 */
export const platformDriver: SqlDriver = {
  databasesPath: () => expoSqliteDriver.databasesPath(),
  async open(path, options) {
    const locks = webLocks();
    const channel = locks ? broadcastChannel(`tobrina:${path}`) : null;
    if (!locks || !channel) return expoSqliteDriver.open(path, options);
    return TabSharedDatabase.start({
      name: `tobrina:${path}`,
      tabId: randomTabId(),
      locks,
      channel,
      writtenTable,
      timers: {
        now: () => Date.now(),
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      async open() {
        if (!(await poolIsFree())) throw new Error('the tab before still holds the file');
        return expoSqliteDriver.open(path, options);
      },
    });
  },
};
