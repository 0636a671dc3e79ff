// Node adapters of the platform ports, for tests that want real files.
export { nodeFileSystem } from './node-file-system';
export { nodeHttpClient } from './node-http';
