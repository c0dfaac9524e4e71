/** A signing key as the live-update service keeps one: its public half in the app's form, and signatures by it. */
export interface BuildSigningKey {
  /** SPKI DER, base64, as the app's `liveUpdatePublicKey` setting takes it. */
  readonly publicKeySpki: string;
  /** Base64 RSASSA-PKCS1-v1_5 SHA-256 signature of the text. */
  sign(text: string): Promise<string>;
}

export async function buildSigningKey(): Promise<BuildSigningKey> {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  return {
    publicKeySpki: toBase64(await crypto.subtle.exportKey('spki', pair.publicKey)),
    sign: async (text) =>
      toBase64(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', pair.privateKey, new TextEncoder().encode(text))),
  };
}

/** The SHA-256 of the bytes, in hex, as the service announces it. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(buffer: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(buffer)));
}
