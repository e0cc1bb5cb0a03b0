// `npm run tools:status`: one line per managed tool, as the diagnostics log them.
import { toolManager } from '../main/tools/index.js';

console.log(await toolManager.describe());
