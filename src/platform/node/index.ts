// Node adapters of the platform ports and engines, for tests and benchmarks.
export { nodeFileSystem } from './node-file-system';
export { nodeHttpClient } from './node-http';
export { nodeImageCodec } from './node-image-codec';
export { nodeJpegEncoder } from './node-jpeg-encoder';
export { nodePdfEngine, sharedNodePdfEngine } from './node-pdf-engine';
export { NodeDbEngine, type NodeEngineOptions } from './node-db-engine';
