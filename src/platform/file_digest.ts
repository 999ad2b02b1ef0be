// Node (tests, stand-ins); the app's builds pick the .native and .web files.
export { fileDigest } from './file_digest_node';
