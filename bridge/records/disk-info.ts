// What the copy screen learns of the disk that holds a folder, and whether rsync is ready.

export type DiskInterface = 'NVMe' | 'SATA' | 'USB 3.1/3.2' | 'USB 3.0' | 'USB 2.0' | 'Thunderbolt' | 'Unknown';

export interface DiskInfo {
  path: string;
  diskName: string;
  interface: DiskInterface;
  protocol: string;
  isExternal: boolean;
  isRemovable: boolean;
  /** The speed class in MB per second (1 MB = 1,048,576 bytes). */
  estimatedSpeed: number;
  speedLabel: string;
}

export interface RsyncStatus {
  installed: boolean;
  version?: string;
  source?: 'bundled' | 'system';
  error?: string;
}
