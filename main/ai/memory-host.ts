// Assistant memory host. The memory service is not part of this build yet: starting it fails
// honestly, so start-up logs "❌ Failed to initialize Grumbo:" and goes on without it.

export interface MemoryService {
  getRecentConversations(limit?: number): Promise<unknown[]>;
}

let memory: MemoryService | null = null;

export async function initializeGrumbo(_config?: Record<string, unknown>): Promise<void> {
  throw new Error('the assistant memory is not available in this build');
}

export function isGrumboInitialized(): boolean {
  return memory !== null;
}

export function getMemory(): MemoryService {
  if (!memory) throw new Error('Grumbo not initialized. Call initializeGrumbo() first.');
  return memory;
}

export async function shutdownGrumbo(): Promise<void> {
  memory = null;
}
