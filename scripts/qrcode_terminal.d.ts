// qrcode-terminal ships no types; its generate reads its settings from `this`, so call it on
// the module object.
declare module 'qrcode-terminal' {
  const qrcodeTerminal: {
    generate(text: string, options: { small?: boolean }, done: (qr: string) => void): void;
  };
  export default qrcodeTerminal;
}
