// Test support for anything that speaks to a box: import from '@emvaric/protocol/test-support'.
export {
  ScriptedTransport,
  answerIdentity,
  bytesOf,
  type ChunkBytes,
  type ScriptedChunk,
  type ScriptedReply,
  type ScriptedWrite,
  type WritePattern,
} from './scripted-transport';
export * from './update-hex';
export * from './watched-box';
