// One thread of the RSA decryption pool: takes { id, block } (a ciphertext of the key's length) and answers
// { id, bytes } with the plaintext bytes, or bytes null when the block does not decrypt.
// Plain JavaScript, so that it loads in a worker thread whatever runs the server (tsx, Vitest).
import forge from 'node-forge';
import { parentPort, workerData } from 'node:worker_threads';

const key = forge.pki.privateKeyFromPem(workerData.privatePem);

parentPort.on('message', ({ id, block }) => {
  let bytes = null;
  try {
    const plain = key.decrypt(Buffer.from(block).toString('binary'), 'RSAES-PKCS1-V1_5');
    bytes = Buffer.from(plain, 'binary');
  } catch {
    bytes = null;
  }
  parentPort.postMessage({ id, bytes });
});
