// Node (Jest's node project, the stand-ins): no platform key store, so secrets stay in memory.
import { MemoryCredentialStore, type CredentialStore } from './credential_store';

export * from './credential_store';

const credentials: CredentialStore = new MemoryCredentialStore();
export default credentials;
