// Reads the working folder's .env into the process environment; variables already set keep their values.
import path from 'node:path';
import dotenv from 'dotenv';

export function loadEnvFile(folder = process.cwd()): void {
  dotenv.config({ path: path.join(folder, '.env'), override: false, quiet: true });
}
