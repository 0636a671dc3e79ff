// Node adapters of the platform ports, for tests that want real files.
export { nodeFileSystem } from './node-file-system';
export { nodeHttpClient } from './node-http';
export { nodeImageCodec } from './node-image-codec';
export { nodeJpegEncoder } from './node-jpeg-encoder';
export { nodePdfEngine } from './node-pdf-engine';
