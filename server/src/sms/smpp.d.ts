// What this server uses of the smpp package (SMPP 3.4), which ships no types.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';
  import type { ConnectionOptions, TlsOptions } from 'node:tls';

  // A PDU's parameters and optional TLVs by name; TLVs the package does not know by their tag.
  export type PduFields = Record<string, unknown>;

  export interface PDU {
    command: string;
    command_status: number;
    sequence_number: number;
    [field: string]: unknown;
    isResponse(): boolean;
    response(options?: PduFields): PDU;
  }

  export type ResponseCallback = (pdu: PDU) => void;

  export interface Session extends EventEmitter {
    readonly socket: Socket;
    // False when the socket no longer takes writes: no answer will come then.
    send(pdu: PDU, responseCallback?: ResponseCallback): boolean;
    bind_transceiver(fields: PduFields, responseCallback?: ResponseCallback): boolean;
    submit_sm(fields: PduFields, responseCallback?: ResponseCallback): boolean;
    deliver_sm(fields: PduFields, responseCallback?: ResponseCallback): boolean;
    enquire_link(fields: PduFields, responseCallback?: ResponseCallback): boolean;
    unbind(fields: PduFields, responseCallback?: ResponseCallback): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
  }

  export interface ConnectOptions extends ConnectionOptions {
    host: string;
    port: number;
    tls: boolean;
  }

  export interface Server extends NetServer {
    readonly sessions: Session[];
  }

  export interface TlvType {
    readonly default: unknown;
  }

  interface Smpp {
    connect(options: ConnectOptions): Session;
    // With a key and certificate in the options, over TLS.
    createServer(options: TlsOptions, listener?: (session: Session) => void): Server;
    addTLV(name: string, options: { id: number; type: TlvType }): void;
    readonly types: { readonly tlv: { readonly string: TlvType; readonly cstring: TlvType } };
    // Status names (ESME_R...) and their codes.
    readonly errors: Readonly<Record<string, number>>;
    // The names TLVs are decoded under, by tag (the tests read what arrived by tag).
    readonly tlvsById: Readonly<Partial<Record<number, { readonly tag: string }>>>;
  }

  const smpp: Smpp;
  export default smpp;
}
