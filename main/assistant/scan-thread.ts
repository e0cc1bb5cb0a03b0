// The assistant's folder scan for the page, in a thread of its own: the tree is built and written as it
// crosses here, so the main process holds none of it.
import type { FileNode } from '../../bridge/records/organize.js';
import { answerInThread } from '../threads.js';
import { scanFolder } from './folder-scan.js';

answerInThread<string, FileNode, never>('organizeScanFolder', async (folder) => ({ record: await scanFolder(folder) }));
