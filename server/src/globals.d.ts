import type ParseNode from 'parse/node';

declare global {
  /** parse-server's own SDK copy, initialised with the master key and wired to the server in-process. */
  const Parse: typeof ParseNode;
}
