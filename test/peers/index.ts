export { startPeers, DEFAULT_CLIENT_ID, DEFAULT_POOL_ID, type PeerOptions, type Peers } from './server';
export { Mailbox, type Mail } from './mailbox';
export { TestControl, type Fault } from './control';
export { UserPoolEmulator } from './pool';
