// Starts the application for local use.
await import('../main/index.js');
