// The WebAssembly build inside the opusscript package, used directly (see opusCodec.ts).
declare module 'opusscript/build/opusscript_native_wasm.js' {
  type OpusScriptHandler = {
    /**
     * `bytes` is two per sample and `frameSize` the sample count: a 960-sample frame passes 1920
     * and 960.
     */
    _encode(inputPointer: number, bytes: number, outputPointer: number, frameSize: number): number;
    _decode(inputPointer: number, bytes: number, outputPointer: number): number;
    _encoder_ctl(ctl: number, arg: number): number;
  };
  type OpusNativeModule = {
    OpusScriptHandler: {
      new (rate: number, channels: number, application: number): OpusScriptHandler;
      destroy_handler(handler: OpusScriptHandler): void;
    };
    /**
     * The pointer is a byte offset; it indexes HEAPU8 as it is, but must be halved for HEAPU16.
     */
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    HEAPU8: Uint8Array;
    HEAPU16: Uint16Array;
  };
  const factory: () => OpusNativeModule;
  export = factory;
}
