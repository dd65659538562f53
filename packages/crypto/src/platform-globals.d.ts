// The few globals this package uses that both browsers and Node 20 provide; the package's own
// compile has neither the DOM nor the Node typings, so they are declared here.
declare function atob(data: string): string;
declare function btoa(data: string): string;

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}
