// Android adapter: the hash in JavaScript.
export { createSha256, type Sha256 } from './sha256Js';
